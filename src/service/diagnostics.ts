/** Milestones of the app that desktop builds write to their diagnostic log. */

export type MacLogCategory = 'general' | 'tunnel' | 'xray' | 'subscription' | 'updates';
export type MacLogLevel = 'info' | 'error';

/**
 * A milestone is fully described by these three strings; it has no field for a message, an error
 * or user data.
 */
export interface MacDiagnostic {
  readonly category: MacLogCategory;
  readonly level: MacLogLevel;
  readonly wireCode: string;
}

/**
 * Freezes the entry itself, because Object.freeze on the table below is shallow and would leave
 * the entries' fields writable.
 */
function _diagnostic(category: MacLogCategory, level: MacLogLevel, wireCode: string): MacDiagnostic {
  return Object.freeze({ category, level, wireCode });
}

/**
 * Milestones whose names end in Failed carry the level error, the rest info. The wire codes are
 * the property names in snake case, so tunnelConnected becomes tunnel_connected.
 */
export const MacDiagnosticCode = Object.freeze({
  accountLoginStarted: _diagnostic('general', 'info', 'account_login_started'),
  accountLoginSucceeded: _diagnostic('general', 'info', 'account_login_succeeded'),
  accountLoginFailed: _diagnostic('general', 'error', 'account_login_failed'),
  tunnelConnectRequested: _diagnostic('tunnel', 'info', 'tunnel_connect_requested'),
  tunnelConnected: _diagnostic('tunnel', 'info', 'tunnel_connected'),
  tunnelDisconnected: _diagnostic('tunnel', 'info', 'tunnel_disconnected'),
  tunnelConnectFailed: _diagnostic('tunnel', 'error', 'tunnel_connect_failed'),
  xrayStarted: _diagnostic('xray', 'info', 'xray_started'),
  subscriptionLoaded: _diagnostic('subscription', 'info', 'subscription_loaded'),
  subscriptionLoadFailed: _diagnostic('subscription', 'error', 'subscription_load_failed'),
  updateCheckStarted: _diagnostic('updates', 'info', 'update_check_started'),
  updateAvailable: _diagnostic('updates', 'info', 'update_available'),
  updateCheckFailed: _diagnostic('updates', 'error', 'update_check_failed'),
  updateInstalled: _diagnostic('updates', 'info', 'update_installed'),
});

/**
 * Shares its name with the table: in a type position it means one entry, in an expression the
 * table. Being an alias of the interface, it accepts any object of that shape.
 */
export type MacDiagnosticCode = MacDiagnostic;

/** The one sink of diagnostic milestones; this build keeps no diagnostic log. */
export function recordDiagnostic(_code: MacDiagnosticCode): void {}
