/**
 * The user agent a native host gives its web view, per simulated device: the one the app's
 * subscription headers carry for the facts the simulated host reports. A page cannot set it,
 * so the end-to-end tests give it to the browser context.
 */
// No imports: the end-to-end tests, which run under Node, read this file too.
export const simulatedUserAgents: Record<'phone' | 'tv' | 'desktop', string> = {
  phone: 'LumiroVPN/1.4.0 (Android 14)',
  tv: 'LumiroVPN/1.4.0 (Android 12; Android TV)',
  desktop: 'LumiroVPN/1.4.0 (Mac OS X 14.5)',
};
