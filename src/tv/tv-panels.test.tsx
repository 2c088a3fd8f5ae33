/*
 * Renders the whole TV screen over a fake runtime and checks which buttons each state offers, in
 * document order. Fields are set on the runtime before rendering, so each test looks at the first
 * settled picture rather than at a transition. Button names come from the rendered text and
 * labels, which means that wording, order and the disabled state are all pinned together.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTvRuntime, tvAccount, tvProfiles } from '../../test/tv/fake-tv-runtime';
import { AndroidTvScreen } from './android-tv-screen';

function renderHome(runtime: FakeTvRuntime, lteMode = false) {
  render(<AndroidTvScreen runtime={runtime} lteMode={lteMode} onLteModeChanged={() => {}} active />);
  return runtime;
}

/**
 * An `aria-label` wins over the text, as the power button is read by its label. Any non-empty
 * `aria-disabled` value adds ' (off)', even the string "false", so an enabled button must leave
 * the attribute out.
 */
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .map(
      (button) =>
        `${button.getAttribute('aria-label') ?? button.textContent}${button.getAttribute('aria-disabled') ? ' (off)' : ''}`,
    );

beforeEach(() => {
  // Drawing code gets no canvas context in these tests.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Every element reports the same 1100 by 960 box, because a test DOM without layout would report
  // zero sizes.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1100, 960));
});

afterEach(() => {
  // The stubs sit on shared prototypes and would otherwise carry over into later tests.
  vi.restoreAllMocks();
});

describe('TV signed-out panel', () => {
  it.each([
    [
      'without a session: sign in first, no website button',
      { session: null, account: null },
      ['Sign in', 'Enter subscription link', 'Sign in with code', 'Sign in with Telegram'],
    ],
    [
      'with a session: refresh first, and both linking buttons',
      { account: tvAccount({ status: 'none', subscriptionUrl: null }) },
      [
        'Refresh',
        'Enter subscription link',
        'Sign in with code',
        'Sign in with Telegram',
        'Sign in on the website',
      ],
    ],
    [
      'an account linked to both shows neither linking button',
      { account: tvAccount({ status: 'none', telegramLinked: true, websiteLinked: true }) },
      ['Refresh', 'Enter subscription link', 'Sign in with code'],
    ],
  ])('%s', (_name, fields, buttons) => {
    // `hasSubscription: false` leads to the signed-out panel. The row's fields are assigned last
    // and replace the fake's defaults.
    renderHome(Object.assign(new FakeTvRuntime(), { hasSubscription: false }, fields));
    expect(buttonNames()).toEqual(buttons);
    // The same test id marks the first button whether it reads 'Sign in' or 'Refresh'.
    expect(screen.getByTestId('tv-account-start').textContent).toBe(buttons[0]);
  });
});

describe('TV approval panel', () => {
  it('shows the address without its fragment and the user code', async () => {
    const runtime = Object.assign(new FakeTvRuntime(), {
      signingIn: true,
      pendingLogin: {
        userCode: 'BCDF-GHJK',
        verificationUriComplete: new URL('https://lumirovpn.com/link?code=BCDF-GHJK#decision'),
      },
    });
    // Both `signingIn` and `pendingLogin` are set, and the pending login decides the panel.
    renderHome(runtime);
    // Only the '#decision' part is dropped; the query with the code must stay in the shown
    // address.
    expect(screen.getByTestId('tv-verification-address').textContent).toBe(
      'https://lumirovpn.com/link?code=BCDF-GHJK',
    );
    expect(screen.getByTestId('tv-user-code').textContent).toBe('BCDF-GHJK');
    // Lets modules loaded on demand arrive inside `act`, so the updates they cause are applied
    // before the QR image is looked up.
    await act(() => vi.dynamicImportSettled());
    expect(await screen.findByRole('img', { name: 'QR code to sign in to Lumiro! VPN' })).toBeTruthy();
  });
});

describe('TV connection panel', () => {
  // Compare the two ways to lose the mode button: without allowlist rights the saved LTE mode is
  // ignored and the server button stays on, while with only allowlist profiles LTE is forced and
  // the server button is off.
  it.each([
    [
      'an account that cannot use the allowlist has no mode button, even with LTE saved',
      { account: tvAccount({ canUseAllowlist: false }) },
      true,
      ['Connect VPN', 'Server · Automatic', 'Add device'],
    ],
    [
      'only allowlist profiles: LTE without a mode button, the server button off',
      { profileSnapshot: { profiles: [tvProfiles.allowlist] } },
      false,
      ['Connect VPN', 'Server · Automatic (off)', 'Add device'],
    ],
    [
      'VPN and allowlist profiles offer the mode',
      {},
      false,
      ['Connect VPN', 'Server · Automatic', 'Mode: VPN', 'Add device'],
    ],
    [
      'no loaded profiles: the server button reads VPN server and is off',
      { profileSnapshot: null },
      false,
      ['Connect VPN', 'VPN server (off)', 'Add device'],
    ],
    [
      'an imported link without a session offers sign-in and removal',
      { session: null, account: null },
      false,
      ['Connect VPN', 'Server · Automatic', 'Sign in to your account', 'Remove subscription'],
    ],
    [
      'while connecting the server and mode buttons are off',
      { connecting: true },
      false,
      ['Cancel connection', 'Server · Automatic (off)', 'Mode: VPN (off)', 'Add device'],
    ],
  ])('%s', (_name, fields, lteMode, buttons) => {
    renderHome(Object.assign(new FakeTvRuntime(), fields), lteMode);
    expect(buttonNames()).toEqual(buttons);
  });

  it('shows the connected profile on the server button', () => {
    const runtime = new FakeTvRuntime();
    // No server has been chosen by name, so the label must come from the connected profile rather
    // than from the automatic choice.
    runtime.connectTo(tvProfiles.netherlands);
    renderHome(runtime);
    expect(screen.getByTestId('tv-server').textContent).toBe('Server · Netherlands');
    expect(screen.getByTestId('tv-power').getAttribute('aria-label')).toBe('Disconnect VPN');
  });
});
