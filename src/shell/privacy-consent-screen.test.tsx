/*
 * Drives the consent screen through its buttons, with a fake transport in place of the host. The
 * transport is installed once and records each call in a shared list, which is emptied before
 * every test along with the answer to opening a link being reset. The tests cover the lock while
 * consent is recorded, the retry after a failure, and the link to the privacy page.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlatformError } from '../platform/channels';
import { installTransport } from '../platform/transport';
import { systemChannel } from '../platform/schema';
import { AppLanguage, tr } from '../l10n';
import { LumiroFrame } from './lumiro-app';
import { PrivacyConsentScreen } from './privacy-consent-screen';

const hostCalls: { channel: string; method: string; args: unknown }[] = [];
let openUrlAnswer: unknown = true;

beforeAll(() => {
  installTransport({
    invoke: async (channel, method, args) => {
      hostCalls.push({ channel, method, args });
      // The answer is read at call time, so a test can change it between two clicks. Other calls
      // resolve to null.
      if (channel === systemChannel.name && method === 'openUrl') return openUrlAnswer;
      return null;
    },
    setMethodCallHandler: () => {},
    listen: () => () => {},
  });
});

beforeEach(() => {
  hostCalls.length = 0;
  openUrlAnswer = true;
});

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderNotice(onAccept: () => Promise<void>) {
  render(
    <LumiroFrame dark language={AppLanguage.english} hingeSafe>
      <PrivacyConsentScreen onAccept={onAccept} />
    </LumiroFrame>,
  );
  // Each button is looked up again on every call, so an assertion sees the state after the latest
  // render.
  return {
    accept: () => screen.getByRole('button', { name: tr('vpn_privacy_accept') }),
    decline: () => screen.getByRole('button', { name: tr('vpn_privacy_decline') }),
    policy: () => screen.getByRole('button', { name: tr('vpn_privacy_policy') }),
  };
}

const closeCalls = () => hostCalls.filter((c) => c.channel === systemChannel.name && c.method === 'closeApp');

describe('PrivacyConsentScreen', () => {
  it('records the consent once for two quick taps; no button works while it is recorded', async () => {
    // Left pending, this promise holds the screen in its recording state until the test resolves
    // it.
    const recording = deferred();
    const onAccept = vi.fn(() => recording.promise);
    const buttons = renderNotice(onAccept);
    const user = userEvent.setup();

    await user.dblClick(buttons.accept());
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(buttons.accept()).toHaveProperty('disabled', true);
    expect(buttons.policy()).toHaveProperty('disabled', true);
    expect(buttons.decline()).toHaveProperty('disabled', true);

    // A decline now would close an app whose next start skips the notice.
    fireEvent.click(buttons.decline());
    expect(closeCalls()).toHaveLength(0);

    // Success does not unlock the buttons; only a failure does.
    await act(async () => recording.resolve());
    expect(buttons.accept()).toHaveProperty('disabled', true);
  });

  it.each([
    ['a platform error', () => new PlatformError('PERSIST_FAILED')],
    ['any other failure', () => new TypeError('host gone')],
  ])('after %s the buttons work again and the failure is shown', async (_name, failure) => {
    const onAccept = vi.fn().mockRejectedValueOnce(failure()).mockResolvedValueOnce(undefined);
    const buttons = renderNotice(onAccept);
    const user = userEvent.setup();

    await user.click(buttons.accept());
    // Waits for the text, because the notice's component is loaded lazily with the first error.
    await screen.findByText(tr('vpn_privacy_save_error'));
    expect(buttons.accept()).toHaveProperty('disabled', false);

    // The second click shows that the screen's own guard was released too, which an enabled button
    // alone would not prove.
    await user.click(buttons.accept());
    expect(onAccept).toHaveBeenCalledTimes(2);
  });

  it('opens the privacy page outside the app, and says so when it cannot', async () => {
    const buttons = renderNotice(() => new Promise(() => {}));
    const user = userEvent.setup();

    await user.click(buttons.policy());
    const opened = hostCalls.find((c) => c.method === 'openUrl');
    // Only the path is compared, since the origin comes from the app's configuration.
    expect(new URL((opened?.args as { url: string }).url).pathname).toBe('/privacy');
    expect(screen.queryByText(tr('vpn_privacy_policy_error'))).toBeNull();

    // From here the host reports that the link was not opened, which must bring up the notice
    // without any exception being thrown.
    openUrlAnswer = false;
    await user.click(buttons.policy());
    await screen.findByText(tr('vpn_privacy_policy_error'));
  });
});
