import { PlatformError } from '../../src/platform/channels';
import { systemChannel, type HostLifecycleState } from '../../src/platform/schema';
import { requireText } from './args';
import type { HostConcern } from './concern';
import { registerMethods } from './registry';
import type { SimulatedTransport } from './transport';

/**
 * System services: external addresses, closing the app, the system bars, and the
 * host's lifecycle reports and Back key. On TV the Escape key is the remote's Back.
 */

export interface SystemState {
  readonly closed: boolean;
  readonly edgeToEdge: boolean;
  /** The last style the app asked for; null before it asked. */
  readonly systemBarsDark: boolean | null;
  readonly openedUrls: readonly string[];
}

export interface SystemControl {
  current(): SystemState;
  /** When set, an opened address also opens in a new tab (off by default, so tests stay in one page). */
  allowOpeningUrls(allowed: boolean): void;
  sendLifecycle(state: HostLifecycleState): Promise<void>;
  /** The Back key; when the app does not handle it, the app closes. Resolves whether it handled it. */
  pressBack(): Promise<boolean>;
}

declare module './control' {
  interface HostControlSections {
    system: SystemControl;
  }
}

// Addresses no external application would take; opening them from the app is refused.
const _refusedSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);

export const systemConcern: HostConcern = {
  name: 'system',
  install({ device, transport, controls, signal }) {
    let closedPage: HTMLElement | null = null;
    let edgeToEdge = false;
    let systemBarsDark: boolean | null = null;
    let openedUrls: string[] = [];
    let allowOpening = false;

    const closeApp = () => {
      closedPage ??= _showClosedPage();
    };

    const pressBack = async () => {
      // A closed app gets no more keys.
      if (closedPage) return false;
      let handled = false;
      try {
        handled = (await _callApp(transport, systemChannel.calls.backPressed.method, null)) === true;
      } catch {
        // An app that cannot take the key is left, as the system does.
      }
      if (!handled) closeApp();
      return handled;
    };

    registerMethods(systemChannel, {
      openUrl: (args) => {
        const text = requireText(args?.url, 'The address');
        let url: URL;
        try {
          url = new URL(text);
        } catch {
          throw new PlatformError('INVALID_URL', `Not an address: ${text}`);
        }
        if (_refusedSchemes.has(url.protocol)) return false;
        openedUrls.push(url.href);
        if (allowOpening) window.open(url.href, '_blank', 'noopener,noreferrer');
        return true;
      },
      closeApp: () => {
        closeApp();
        return null;
      },
      setEdgeToEdge: () => {
        edgeToEdge = true;
        return null;
      },
      setSystemBarStyle: (args) => {
        if (typeof args?.dark !== 'boolean')
          throw new PlatformError('INVALID_ARGUMENT', '"dark" must be a boolean');
        systemBarsDark = args.dark;
        return null;
      },
    });

    if (device === 'tv') {
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key !== 'Escape') return;
          // The page never sees the key itself: on a TV, Back arrives from the host.
          event.preventDefault();
          event.stopImmediatePropagation();
          void pressBack();
        },
        { capture: true, signal },
      );
    }

    controls.add(
      'system',
      {
        current: () => ({
          closed: closedPage !== null,
          edgeToEdge,
          systemBarsDark,
          openedUrls: [...openedUrls],
        }),
        allowOpeningUrls: (allowed) => {
          allowOpening = allowed;
        },
        sendLifecycle: async (state) => {
          await _callApp(transport, systemChannel.calls.lifecycleChanged.method, { state });
        },
        pressBack,
      },
      {
        reset: () => {
          closedPage?.remove();
          closedPage = null;
          openedUrls = [];
          allowOpening = false;
          edgeToEdge = false;
          systemBarsDark = null;
        },
      },
    );
  },
};

function _callApp(transport: SimulatedTransport, method: string, args: unknown): Promise<unknown> {
  return transport.callApp(systemChannel.name, method, args);
}

/** What the screen shows once the app has ended: a plain page over everything. */
function _showClosedPage(): HTMLElement {
  const page = document.createElement('div');
  page.dataset.testid = 'host-app-closed';
  page.setAttribute('role', 'status');
  Object.assign(page.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    background: '#101114',
    color: '#e8e8e8',
    font: '16px system-ui, sans-serif',
  });
  const title = document.createElement('strong');
  title.textContent = 'App closed';
  const hint = document.createElement('span');
  hint.textContent = 'Reload the page to start the app again.';
  hint.style.opacity = '0.7';
  page.append(title, hint);
  document.body.append(page);
  return page;
}
