/**
 * The one schema of host channels: every channel, method, argument map and answer the
 * app uses, the host's own and ours. Nothing else spells a channel or method name.
 */
export * from './define';
export * from './secure-store';
