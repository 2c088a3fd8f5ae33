import { defineChannel, hostCall, method } from './define';

/**
 * The sign-in web view: a native web view the host places over the app's page, for the
 * service's confirmation page of an account link. The app picks each view's id; every
 * call and report names it, so a report of a view already gone is recognised as stale.
 */

export interface SignInWebViewId {
  readonly viewId: number;
}

export interface SignInWebViewCreateArgs extends SignInWebViewId {
  /** Scripts run without restriction (the confirmation page and Telegram's sign-in need them). */
  readonly javaScript: boolean;
}

/** Where the view lies, in the page's CSS pixels from the top left of the viewport. */
export interface SignInWebViewBounds extends SignInWebViewId {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SignInWebViewLoadArgs extends SignInWebViewId {
  readonly url: string;
}

export interface SignInNavigationArgs extends SignInWebViewId {
  readonly url: string;
  readonly mainFrame: boolean;
}

export interface SignInProgressArgs extends SignInWebViewId {
  /** Whole percent, 0 to 100. */
  readonly progress: number;
}

export interface SignInResourceErrorArgs extends SignInWebViewId {
  readonly mainFrame: boolean;
  readonly description?: string | null;
}

export const signInWebViewChannel = defineChannel(
  'vpn.lumiro.mobile/sign-in-web-view',
  {
    /** A new view, shown once it has bounds. */
    create: method<SignInWebViewCreateArgs, null>(),
    /** Clears every cookie and the local storage the web views keep. */
    clearStorage: method<SignInWebViewId, null>(),
    setBounds: method<SignInWebViewBounds, null>(),
    /** Starts loading the address in the main frame. */
    load: method<SignInWebViewLoadArgs, null>(),
    /** Removes the view; errors are ignored by callers. */
    dispose: method<SignInWebViewId, null>(),
    /** Asked before every navigation of the view; true lets it go ahead. */
    navigationRequest: hostCall<SignInNavigationArgs, boolean>(),
    progressChanged: hostCall<SignInProgressArgs, null>(),
    /** A resource failed to load (no answer at all, not an HTTP error status). */
    resourceError: hostCall<SignInResourceErrorArgs, null>(),
  },
  { ours: true },
);
