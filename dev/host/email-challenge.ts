import {
  emailChallengeChannel,
  emailChallengeViewType,
  platformViewsChannel,
  type EmailChallengeAnswer,
  type EmailChallengeState,
  type PlatformViewFrame,
} from '../../src/platform/schema';
import { requireText } from './args';
import type { HostConcern } from './concern';
import { registerMethods } from './registry';
import type { SimulatedTransport } from './transport';

/**
 * The desktop host's e-mail sign-in check: a native view laid over the box the page keeps
 * for it. It runs a security check ("ready" after loading, or "interaction" until the person
 * ticks the box), sends codes and checks them; once a code is accepted it confirms the
 * pending link on the service, as the real check does, so the app's link polling completes.
 */

export interface EmailChallengeControl {
  /** The check asks the person to tick a box before it is ready. */
  requireInteraction(required: boolean): void;
  /** The check never finishes loading. */
  stallLoading(stalled: boolean): void;
  /** The next code sent; "123456" unless set. */
  setNextCode(code: string): void;
  /** Codes sent, newest last. */
  sentCodes(): { email: string; code: string }[];
  /** Refuses further code requests ("RATE_LIMITED") once this many were sent. */
  setRequestLimit(limit: number | null): void;
  /** Codes sent from now on expire after this many milliseconds. */
  setCodeLifetime(ms: number): void;
  /** The views open now, by id. */
  views(): { id: number; state: EmailChallengeState; frame: PlatformViewFrame | null }[];
}

declare module './control' {
  interface HostControlSections {
    emailChallenge: EmailChallengeControl;
  }
}

interface _View {
  readonly id: number;
  readonly url: string;
  readonly deviceCode: string;
  state: EmailChallengeState;
  frame: PlatformViewFrame | null;
  element: HTMLElement | null;
  /** The state the element's face shows; a new frame only moves the element. */
  drawn: EmailChallengeState | null;
}

interface _Settings {
  interaction: boolean;
  stalled: boolean;
  nextCode: string;
  requestLimit: number | null;
  lifetimeMs: number;
}

const _loadMs = 300;

function _defaults(): _Settings {
  return { interaction: false, stalled: false, nextCode: '123456', requestLimit: null, lifetimeMs: 600_000 };
}

export const emailChallengeConcern: HostConcern = {
  name: 'emailChallenge',
  install({ device, transport, controls }) {
    if (device !== 'desktop') return;
    let settings = _defaults();
    let nextId = 1;
    const views = new Map<number, _View>();
    let codes: { email: string; code: string; expiresAt: number }[] = [];

    const report = (view: _View, state: EmailChallengeState) => {
      view.state = state;
      _draw(view, () => report(view, 'ready'));
      void _tell(transport, view, state);
    };
    const check = (view: _View) => {
      report(view, 'loading');
      if (settings.stalled) return;
      setTimeout(() => {
        if (views.has(view.id)) report(view, settings.interaction ? 'interaction' : 'ready');
      }, _loadMs);
    };
    const close = (view: _View) => {
      view.element?.remove();
      views.delete(view.id);
    };

    registerMethods(platformViewsChannel, {
      create: (args) => {
        if (args?.viewType !== emailChallengeViewType) throw new Error(`Unknown view type ${args?.viewType}`);
        const view: _View = {
          id: nextId++,
          url: requireText(args.params?.url, 'The view address'),
          deviceCode: requireText(args.params?.code, 'The device code'),
          state: 'idle',
          frame: null,
          element: null,
          drawn: null,
        };
        views.set(view.id, view);
        const channel = emailChallengeChannel(view.id);
        registerMethods(channel, {
          start: () => {
            check(view);
            return null;
          },
          resetCheck: () => {
            check(view);
            return null;
          },
          requestCode: (email): EmailChallengeAnswer => {
            const address = requireText(email, 'The address');
            if (view.state !== 'ready' && view.state !== 'unneeded')
              return { ok: false, code: 'CAPTCHA_FAILED' };
            if (settings.requestLimit !== null && codes.length >= settings.requestLimit) {
              return { ok: false, code: 'RATE_LIMITED' };
            }
            codes.push({
              email: address,
              code: settings.nextCode,
              expiresAt: Date.now() + settings.lifetimeMs,
            });
            return { ok: true };
          },
          verifyCode: async (args): Promise<EmailChallengeAnswer> => {
            const sent = codes.findLast((entry) => entry.email === args?.email);
            if (!sent || sent.code !== args?.otp) return { ok: false, code: 'INVALID_OTP' };
            if (Date.now() > sent.expiresAt) return { ok: false, code: 'OTP_EXPIRED' };
            return (await _confirmLink(view)) ? { ok: true } : { ok: false, code: 'INVALID_LINK' };
          },
          dispose: () => {
            close(view);
            return null;
          },
        });
        return view.id;
      },
      setFrame: (frame) => {
        const view = views.get(frame.id);
        if (!view) return null;
        view.frame = frame;
        _draw(view, () => report(view, 'ready'));
        return null;
      },
    });

    controls.add(
      'emailChallenge',
      {
        requireInteraction: (required) => void (settings.interaction = required),
        stallLoading: (stalled) => void (settings.stalled = stalled),
        setNextCode: (code) => void (settings.nextCode = code),
        sentCodes: () => codes.map(({ email, code }) => ({ email, code })),
        setRequestLimit: (limit) => void (settings.requestLimit = limit),
        setCodeLifetime: (ms) => void (settings.lifetimeMs = ms),
        views: () => [...views.values()].map(({ id, state, frame }) => ({ id, state, frame })),
      },
      {
        reset: () => {
          for (const view of [...views.values()]) close(view);
          settings = _defaults();
          codes = [];
        },
      },
    );
  },
};

async function _tell(transport: SimulatedTransport, view: _View, state: EmailChallengeState): Promise<void> {
  try {
    await transport.callApp(emailChallengeChannel(view.id).name, 'state', state);
  } catch {
    // A view whose page is gone hears nothing back.
  }
}

/** What the real check does on the service once the code is right: the link is confirmed. */
async function _confirmLink(view: _View): Promise<boolean> {
  const response = await fetch(new URL('/__dev/identity/decide-link', view.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceCode: view.deviceCode, approve: true }),
  });
  return response.ok;
}

/** The view over its box: the check's face while it must be seen, nothing otherwise. */
function _draw(view: _View, onTicked: () => void): void {
  const frame = view.frame;
  if (frame === null || !frame.visible || frame.height < 2) {
    view.element?.remove();
    view.element = null;
    view.drawn = null;
    return;
  }
  const element = view.element ?? document.createElement('div');
  view.element = element;
  element.dataset.testid = 'host-email-challenge';
  Object.assign(element.style, {
    position: 'fixed',
    left: `${frame.x}px`,
    top: `${frame.y}px`,
    width: `${frame.width}px`,
    height: `${frame.height}px`,
    zIndex: '2147483640',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '0 16px',
    borderRadius: '10px',
    border: '1px solid #c9cbd3',
    background: '#f9f9fb',
    color: '#1b1c1f',
    font: '15px system-ui, sans-serif',
  });
  if (!element.isConnected) document.body.append(element);
  if (view.drawn === view.state) return;
  view.drawn = view.state;
  element.replaceChildren();
  if (view.state === 'interaction') {
    const label = document.createElement('label');
    label.style.display = 'flex';
    label.style.gap = '10px';
    label.style.alignItems = 'center';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.addEventListener('change', onTicked);
    label.append(box, 'I am not a robot');
    element.append(label);
  } else {
    element.append(view.state === 'loading' ? 'Checking your browser…' : 'Security check');
  }
}
