/*
 * Pins down the contract of the simulated transport in both directions: calls from the app, the
 * journal they leave, and calls and events from the host. A test installs a host, scripts or
 * triggers something through its control object, and then compares what the app's side receives
 * with what the journal recorded. For an app call a scripted outcome comes before the registered
 * handler, and a failed call is journaled like an answered one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  handleHostCalls,
  invokeHost,
  listenHost,
  MissingPluginError,
  PlatformError,
} from '../../src/platform/channels';
import {
  appearanceChannel,
  infoChannel,
  systemChannel,
  tvEditorChannel,
  tvImeChannel,
  updateChannel,
} from '../../src/platform/schema';
import { installSimulatedHost } from './index';

// Local storage outlives an install, so it is emptied to keep one test's stored values from
// reaching the next.
beforeEach(() => localStorage.clear());

describe('simulated transport: app to host', () => {
  // The device name is matched without regard to case, and a missing or unknown name counts as no
  // TV.
  it.each([
    ['', false],
    ['?device=phone', false],
    ['?device=tv', true],
    ['?device=TV', true],
    ['?device=desktop', false],
    ['?device=fridge', false],
  ])('answers isTv for %j with %s', async (search, tv) => {
    installSimulatedHost({ search });
    await expect(invokeHost(infoChannel.calls.isTv)).resolves.toBe(tv);
  });

  it('rejects a method without a handler as a missing plugin', async () => {
    installSimulatedHost({ search: '?device=phone' });
    // Phones have no TV editor; Android hosts have no desktop sign-in sheet.
    await expect(invokeHost(tvEditorChannel.calls.setActive, { id: 1, active: true })).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(invokeHost(infoChannel.calls.closeAccountBrowser, 3)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('raises scripted failures as platform errors with their code, message and details', async () => {
    const host = installSimulatedHost();
    host.fail(infoChannel.calls.share, {
      code: 'SHARE_FAILED',
      message: 'no share sheet',
      details: { why: 1 },
    });
    // The catch turns the rejection into a value, so that several checks can look at the same
    // error.
    const error = await invokeHost(infoChannel.calls.share, 'https://example.com').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'SHARE_FAILED', message: 'no share sheet', details: { why: 1 } });
    expect(error).not.toBeInstanceOf(MissingPluginError);
  });

  it('simulates a missing handler for a method that has one', async () => {
    const host = installSimulatedHost();
    // The script is consulted before the registry, so this hides a handler that does exist.
    host.fail(appearanceChannel.calls.setThemeMode, 'missing');
    await expect(invokeHost(appearanceChannel.calls.setThemeMode, 'dark')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('uses counted entries first, then the standing one, then the handler', async () => {
    const host = installSimulatedHost();
    host.setAnswer(infoChannel.calls.version, '9.9.9');
    // Scripted after the standing answer but used before it: two calls fail with BUSY and use up
    // the counted entry, then the standing answer serves the third, the fourth and any later call
    // until the script is cleared.
    host.fail(infoChannel.calls.version, { code: 'BUSY' }, { times: 2 });
    const outcomes = [];
    for (let i = 0; i < 4; i++) {
      outcomes.push(await invokeHost(infoChannel.calls.version).catch((e: PlatformError) => e.code));
    }
    expect(outcomes).toEqual(['BUSY', 'BUSY', '9.9.9', '9.9.9']);
    host.clearScript(infoChannel.calls.version);
    await expect(invokeHost(infoChannel.calls.version)).resolves.toBe('1.4.0');
  });

  it('delays answers by the scripted time', async () => {
    // The transport waits with setTimeout, so the fake clock has to be in place before the call is
    // made.
    vi.useFakeTimers();
    try {
      const host = installSimulatedHost();
      host.setDelay(infoChannel.calls.isTv, 5000);
      let answered = false;
      void invokeHost(infoChannel.calls.isTv).then(() => (answered = true));
      // One millisecond short of the 5000 must leave the call pending. The async form also lets
      // promise callbacks run, without which the answer would not show even when due.
      await vi.advanceTimersByTimeAsync(4999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a handler that checks its argument as a platform error', async () => {
    installSimulatedHost();
    // The cast gets a wrong value past the compiler, so the host's own check at run time is what
    // answers.
    const call = invokeHost(appearanceChannel.calls.setThemeMode, 'sepia' as 'dark');
    await expect(call).rejects.toMatchObject({ name: 'PlatformError', code: 'INVALID_ARGUMENT' });
  });

  it('carries only codec values and never shares objects with the host', async () => {
    const host = installSimulatedHost();
    // A Date is no codec value. The copy is made before the journal entry and outside the
    // handler's error mapping, so a TypeError arrives rather than a platform error.
    const bad = invokeHost(infoChannel.calls.share, new Date() as unknown as string);
    await expect(bad).rejects.toBeInstanceOf(TypeError);

    // The click has to come between starting the call and awaiting it, since the picker answers
    // only once something is chosen.
    const pickSample = () => {
      const call = invokeHost(infoChannel.calls.pickSupportAttachment, 'photo');
      document.querySelector<HTMLButtonElement>('[data-testid="host-attachment-sample"]')!.click();
      return call;
    };
    const picked = await pickSample();
    // Wipes the app's copy of the sample. Had the host handed out its own array, the second pick
    // would show 0 at index 1 instead of 0x50.
    picked!.bytes.fill(0);
    const again = await pickSample();
    expect(again!.bytes[1]).toBe(0x50); // "P" of the PNG signature
    expect(host.journal({ method: infoChannel.calls.pickSupportAttachment.method })).toHaveLength(2);
  });
});

describe('simulated transport: journal', () => {
  it('records arguments, answers, errors and times', async () => {
    // The fake clock stands still unless advanced, so a call without a delay starts and settles at
    // the same 1,000,000.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const host = installSimulatedHost();
      host.fail(infoChannel.calls.version, { code: 'E', message: 'm' }, { times: 1 });
      await invokeHost(appearanceChannel.calls.setLanguage, 'ru');
      await invokeHost(infoChannel.calls.version).catch(() => {});
      await invokeHost(tvEditorChannel.calls.setActive, { id: 1, active: true }).catch(() => {});
      // Matching an array this way fixes its length at three but ignores fields left out of an
      // entry, such as the sequence numbers of the last two.
      expect(host.journal()).toMatchObject([
        {
          seq: 1,
          kind: 'invoke',
          channel: appearanceChannel.name,
          method: appearanceChannel.calls.setLanguage.method,
          args: 'ru',
          answer: null,
        },
        {
          kind: 'invoke',
          method: infoChannel.calls.version.method,
          error: { code: 'E', message: 'm' },
          at: 1_000_000,
          settledAt: 1_000_000,
        },
        { kind: 'invoke', channel: tvEditorChannel.name, error: 'missing' },
      ]);
      expect(host.journal({ channel: infoChannel.name })).toHaveLength(1);
      host.clearJournal();
      expect(host.journal()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
  it('keeps the newest ten thousand entries', async () => {
    const host = installSimulatedHost();
    // Awaited one by one, so the numbers run from 1 to 10,005 in call order; dropping the oldest
    // five leaves 6 as the first.
    for (let i = 0; i < 10_005; i++) await invokeHost(infoChannel.calls.isTv);
    const entries = host.journal();
    expect(entries).toHaveLength(10_000);
    expect(entries[0]!.seq).toBe(6);
  });
});

describe('simulated transport: host to app', () => {
  it('calls the app handler and journals the call; rejects when the app has none', async () => {
    const host = installSimulatedHost();
    await expect(host.callApp(updateChannel.calls.notificationOpened)).rejects.toBeInstanceOf(
      MissingPluginError,
    );

    const opened = vi.fn(() => null);
    handleHostCalls<typeof updateChannel.calls>(updateChannel.name, { notificationOpened: opened });
    await expect(host.callApp(updateChannel.calls.notificationOpened)).resolves.toBeNull();
    expect(opened).toHaveBeenCalledTimes(1);
    // A method the app does not handle on a channel it listens to is missing too.
    await expect(host.callApp(systemChannel.calls.backPressed)).rejects.toBeInstanceOf(MissingPluginError);
    // A successful call has no error, so its null answer shows through; the two rejected calls are
    // journaled as well, in call order.
    expect(host.journal({ kind: 'hostCall' }).map((e) => e.error ?? e.answer)).toEqual([
      'missing',
      null,
      'missing',
    ]);
  });

  it('delivers events to listeners until they cancel, and fails a channel without a source', () => {
    const tv = installSimulatedHost({ search: '?device=tv' });
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const cancel = listenHost(
      tvImeChannel,
      (v) => events.push(v),
      (e) => errors.push(e),
    );
    tv.tv.setKeyboardVisible(true);
    // The transport checks only that the codec can carry a value, not that it fits the channel's
    // type, so the listener gets the string as it is.
    tv.emit(tvImeChannel, 'not a boolean');
    tv.emitError(tvImeChannel, { code: 'IME' });
    cancel();
    // After the cancel this change reaches no listener, and so leaves no event in the journal
    // either.
    tv.tv.setKeyboardVisible(false);
    expect(events).toEqual([true, 'not a boolean']);
    expect(errors).toMatchObject([{ code: 'IME' }]);
    // Only two events are listed, because an error sent to listeners is not journaled.
    expect(tv.journal({ channel: tvImeChannel.channel }).map((e) => e.kind)).toEqual([
      'listen',
      'event',
      'event',
      'cancel',
    ]);

    const phone = installSimulatedHost({ search: '?device=phone' });
    const phoneErrors: unknown[] = [];
    listenHost(
      tvImeChannel,
      () => {},
      (e) => phoneErrors.push(e),
    );
    // The error is delivered while the subscription is being made, so it can be read at once
    // without waiting.
    expect(phoneErrors[0]).toBeInstanceOf(MissingPluginError);
    expect(phone.device).toBe('phone');
  });

  it('fails a subscription when scripted', () => {
    const host = installSimulatedHost({ search: '?device=tv' });
    // A TV does have a source for this channel, but a scripted failure is looked at first and the
    // source is never subscribed to.
    host.fail(tvImeChannel, { code: 'NO_IME' });
    const errors: unknown[] = [];
    listenHost(
      tvImeChannel,
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toMatchObject([{ name: 'PlatformError', code: 'NO_IME' }]);
  });
});
