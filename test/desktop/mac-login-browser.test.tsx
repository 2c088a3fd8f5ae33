/*
 * Renders the Mac sign-in sheet component against the simulated desktop host and checks what it
 * asks the host to open and close. Opening is asynchronous, so the tests wait until the host holds
 * a browser before they inspect it, using real timers. The two cases differ in the attempt's open
 * address, which decides whether the device code is handed over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installSimulatedHost, type LumiroHostControl } from '../../dev/host/index';
import { infoChannel } from '../../src/platform/schema';
import { AppLanguage } from '../../src/l10n';
import { LumiroFrame } from '../../src/shell/lumiro-app';
import { MacLoginBrowser } from '../../src/desktop/mac-login-browser';
import type { MobileLogin } from '../../src/service/mobile-api';

let host: LumiroHostControl;

beforeEach(async () => {
  localStorage.clear();
  host = installSimulatedHost({ search: '?device=desktop' });
  await host.reset();
});

/**
 * Builds an attempt that expires ten minutes from now (600,000 ms); only the open address varies
 * between tests.
 */
const login = (openUrl: string | null): MobileLogin => ({
  deviceCode: 'device-code-1',
  userCode: 'BCDF-GHJK',
  verificationUriComplete: new URL('https://my.lumirovpn.com/link/confirm?code=BCDF-GHJK&provider=telegram'),
  openUrl: openUrl === null ? null : new URL(openUrl),
  nativeWebsite: false,
  expiresAt: new Date(Date.now() + 600_000),
  interval: 5_000,
});

/**
 * The frame fixes the language to English, which the expected titles and button names rely on.
 */
function show(attempt: MobileLogin, onCancel = vi.fn()) {
  const view = render(
    <LumiroFrame dark={false} language={AppLanguage.english} hingeSafe={false}>
      <MacLoginBrowser login={attempt} onCancel={onCancel} />
    </LumiroFrame>,
  );
  return { ...view, onCancel };
}

describe('the sign-in browser sheet', () => {
  it('opens the open address with the device code; the user closing it cancels the sign-in', async () => {
    const { onCancel, unmount } = show(login('https://my.lumirovpn.com/api/mobile/link/open'));
    await waitFor(() => expect(host.desktop.accountBrowser()).not.toBeNull());
    const args = host.desktop.accountBrowser()!;
    expect(args).toMatchObject({
      url: 'https://my.lumirovpn.com/api/mobile/link/open',
      title: 'Sign in to your account',
      closeLabel: 'Cancel sign-in',
      backLabel: 'Back',
      websiteCode: 'device-code-1',
      dark: false,
    });
    // act lets React finish the updates caused by the host's close event before the callback is
    // checked.
    await act(async () => host.desktop.closeAccountBrowser());
    expect(onCancel).toHaveBeenCalledTimes(1);
    unmount();
    // The id was read from args before closing. The user's close and the unmount together produce
    // one close call, for the same sheet that was opened.
    expect(host.journal({ method: 'closeAccountBrowser' }).map((entry) => entry.args)).toEqual([
      args.loginID,
    ]);
  });

  it('a sheet that fails to open offers a retry, which opens it again', async () => {
    // Only the first call fails, so the retry reaches a working host.
    host.fail(infoChannel.calls.openAccountBrowser, { code: 'NO_SHEET' }, { times: 1 });
    const { onCancel } = show(login(null));
    await screen.findByText("Couldn't open the confirmation page.");
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(host.desktop.accountBrowser()).not.toBeNull());
    expect(host.desktop.accountBrowser()).toMatchObject({ title: 'Code BCDF-GHJK' });
    // Without an open address the title shows the user code instead, and no device code is passed
    // to the sheet.
    expect(host.desktop.accountBrowser()).not.toHaveProperty('websiteCode');
    expect(onCancel).not.toHaveBeenCalled();
  });
});
