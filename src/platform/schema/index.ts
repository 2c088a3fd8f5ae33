/**
 * The one schema of host channels: every channel, method, argument map and answer the
 * app uses, the host's own and ours. Nothing else spells a channel or method name.
 */
export * from './define';
export * from './secure-store';
export * from './tunnel';
export * from './engine';
export * from './net';
export * from './info';
export * from './appearance';
export * from './update';
export * from './download-sink';
export * from './tv';
export * from './mac-support-notifications';
export * from './mac-application-picker';
export * from './email-challenge';
export * from './sign-in-web-view';
export * from './system';
