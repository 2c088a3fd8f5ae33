import { handleHostCalls } from '../platform/channels';
import {
  signInWebViewChannel,
  type SignInNavigationArgs,
  type SignInProgressArgs,
  type SignInResourceErrorArgs,
} from '../platform/schema';

/** What one open sign-in web view answers to the host's reports. */
export interface SignInWebViewReports {
  navigationRequest(args: SignInNavigationArgs): boolean;
  progressChanged(args: SignInProgressArgs): void;
  resourceError(args: SignInResourceErrorArgs): void;
}

const _views = new Map<number, SignInWebViewReports>();
let _removeHandlers: (() => void) | null = null;
let _lastId = 0;

// The host's arguments are outside input: a report without a known view id reaches nobody.
function _view(args: { viewId?: unknown } | null | undefined): SignInWebViewReports | undefined {
  return typeof args?.viewId === 'number' ? _views.get(args.viewId) : undefined;
}

/** A new view id; ids are never reused in a run, so a late report of a closed view is recognised. */
export function nextSignInWebViewId(): number {
  return ++_lastId;
}

/**
 * Routes the host's reports of the view `viewId` to `reports` until the returned removal.
 * A navigation of a view nobody listens to is refused.
 */
export function listenToSignInWebView(viewId: number, reports: SignInWebViewReports): () => void {
  _views.set(viewId, reports);
  _removeHandlers ??= handleHostCalls<typeof signInWebViewChannel.calls>(signInWebViewChannel.name, {
    navigationRequest: (args) => _view(args)?.navigationRequest(args) ?? false,
    progressChanged: (args) => {
      _view(args)?.progressChanged(args);
      return null;
    },
    resourceError: (args) => {
      _view(args)?.resourceError(args);
      return null;
    },
  });
  return () => {
    if (_views.get(viewId) !== reports) return;
    _views.delete(viewId);
    if (_views.size > 0) return;
    _removeHandlers?.();
    _removeHandlers = null;
  };
}
