import { PlatformError } from '../../src/platform/channels';
import { signInWebViewChannel, type SignInWebViewBounds } from '../../src/platform/schema';
import { requireInteger, requireText } from './args';
import type { HostConcern } from './concern';
import { registerMethods } from './registry';

/**
 * The sign-in web view, drawn as a frame over the app's page at the bounds the app gives.
 * Like a native web view it asks the app before every navigation of its page (links and
 * forms followed inside the frame, and `openLink` for what a test makes the page do), and
 * reports progress and main-frame load failures.
 */

export interface SignInWebViewState {
  readonly viewId: number;
  readonly javaScript: boolean;
  /** The address shown, after the app allowed it; null before the first load. */
  readonly url: string | null;
  readonly bounds: Omit<SignInWebViewBounds, 'viewId'> | null;
}

export interface SignInWebViewControl {
  /** The view shown now; null when none exists. */
  current(): SignInWebViewState | null;
  /** How often cookies and storage were cleared since the last reset. */
  storageClears(): number;
  /** The page asks to go to `url`: resolves whether the app let it, loading it when it did. */
  openLink(url: string): Promise<boolean>;
}

declare module './control' {
  interface HostControlSections {
    signInWebView: SignInWebViewControl;
  }
}

interface _View {
  readonly id: number;
  readonly javaScript: boolean;
  readonly element: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  url: string | null;
  bounds: Omit<SignInWebViewBounds, 'viewId'> | null;
}

function _viewId(args: { viewId?: unknown } | null | undefined): number {
  return requireInteger(args?.viewId, 'The view id');
}

export const signInWebViewConcern: HostConcern = {
  name: 'signInWebView',
  install({ transport, controls }) {
    const views = new Map<number, _View>();
    let clears = 0;

    const viewOf = (args: { viewId?: unknown } | null | undefined) => {
      const view = views.get(_viewId(args));
      if (!view) throw new PlatformError('NO_VIEW', 'No sign-in web view with that id');
      return view;
    };

    const call = (method: string, args: unknown) =>
      transport.callApp(signInWebViewChannel.name, method, args);
    const report = (method: string, args: unknown) => void call(method, args).catch(() => {});

    const ask = async (view: _View, url: string): Promise<boolean> => {
      try {
        const answer = await call(signInWebViewChannel.calls.navigationRequest.method, {
          viewId: view.id,
          url,
          mainFrame: true,
        });
        return answer === true;
      } catch {
        // An app that cannot answer gets nothing opened.
        return false;
      }
    };

    const load = async (view: _View, url: string) => {
      report(signInWebViewChannel.calls.progressChanged.method, { viewId: view.id, progress: 10 });
      try {
        // The frame cannot tell a failed load apart; a request ahead of it can.
        const response = await fetch(url, { cache: 'no-store', credentials: 'include' });
        await response.arrayBuffer();
      } catch (error) {
        if (views.get(view.id) !== view) return;
        report(signInWebViewChannel.calls.resourceError.method, {
          viewId: view.id,
          mainFrame: true,
          description: error instanceof Error ? error.message : String(error),
        });
        return;
      }
      if (views.get(view.id) !== view) return;
      view.url = url;
      view.frame.src = url;
    };

    const follow = async (view: _View, url: string): Promise<boolean> => {
      if (!(await ask(view, url))) return false;
      if (views.get(view.id) === view) await load(view, url);
      return true;
    };

    // Links and forms of a same-origin page are held until the app has decided on them.
    const watchPage = (view: _View) => {
      const page = view.frame.contentDocument;
      if (!page) return;
      page.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a[href]');
          if (!(link instanceof page.defaultView!.HTMLAnchorElement)) return;
          event.preventDefault();
          void follow(view, link.href);
        },
        true,
      );
      page.addEventListener(
        'submit',
        (event) => {
          const form = event.target as HTMLFormElement;
          event.preventDefault();
          // The pressed button's value goes with the form, as it would in a plain submission.
          const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
          void ask(view, form.action).then((allowed) => {
            if (!allowed || views.get(view.id) !== view) return;
            if (submitter?.name) {
              const pressed = page.createElement('input');
              Object.assign(pressed, { type: 'hidden', name: submitter.name, value: submitter.value });
              form.append(pressed);
            }
            report(signInWebViewChannel.calls.progressChanged.method, { viewId: view.id, progress: 10 });
            form.submit();
          });
        },
        true,
      );
    };

    const place = (view: _View) => {
      const bounds = view.bounds;
      const shown = bounds !== null && bounds.width > 0 && bounds.height > 0;
      Object.assign(view.element.style, {
        display: shown ? 'block' : 'none',
        left: `${bounds?.left ?? 0}px`,
        top: `${bounds?.top ?? 0}px`,
        width: `${bounds?.width ?? 0}px`,
        height: `${bounds?.height ?? 0}px`,
      });
    };

    const remove = (view: _View) => {
      view.element.remove();
      views.delete(view.id);
    };

    registerMethods(signInWebViewChannel, {
      create: (args) => {
        const id = _viewId(args);
        if (views.has(id)) throw new PlatformError('VIEW_EXISTS', 'A sign-in web view with that id exists');
        const element = document.createElement('div');
        element.dataset.testid = 'host-sign-in-web-view';
        Object.assign(element.style, {
          position: 'fixed',
          zIndex: '2147483000',
          display: 'none',
          background: '#ffffff',
          boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.12)',
        });
        const frame = document.createElement('iframe');
        frame.title = 'Sign-in page';
        Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
        if (args.javaScript !== true) frame.sandbox.add('allow-forms', 'allow-same-origin');
        element.append(frame);
        document.body.append(element);
        const view: _View = {
          id,
          javaScript: args.javaScript === true,
          element,
          frame,
          url: null,
          bounds: null,
        };
        frame.addEventListener('load', () => {
          if (views.get(id) !== view || frame.src === '') return;
          watchPage(view);
          report(signInWebViewChannel.calls.progressChanged.method, { viewId: id, progress: 100 });
        });
        views.set(id, view);
        return null;
      },
      clearStorage: (args) => {
        _viewId(args);
        clears++;
        return null;
      },
      setBounds: (args) => {
        const view = viewOf(args);
        view.bounds = { left: args.left, top: args.top, width: args.width, height: args.height };
        place(view);
        return null;
      },
      load: (args) => {
        const view = viewOf(args);
        const url = requireText(args.url, 'The address');
        if (!URL.canParse(url)) throw new PlatformError('INVALID_URL', `Not an address: ${url}`);
        void load(view, url);
        return null;
      },
      dispose: (args) => {
        const view = views.get(_viewId(args));
        if (view) remove(view);
        return null;
      },
    });

    controls.add(
      'signInWebView',
      {
        current: () => {
          const view = [...views.values()].at(-1);
          if (!view) return null;
          return { viewId: view.id, javaScript: view.javaScript, url: view.url, bounds: view.bounds };
        },
        storageClears: () => clears,
        openLink: async (url) => {
          const view = [...views.values()].at(-1);
          if (!view) throw new Error('No sign-in web view is shown');
          return follow(view, url);
        },
      },
      {
        reset: () => {
          for (const view of [...views.values()]) remove(view);
          clears = 0;
        },
      },
    );
  },
};
