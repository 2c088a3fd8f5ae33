/*
 * Drives the host channel functions through a fake transport, in both directions: calls and
 * subscriptions going out to the host, and calls the host makes into the app. The transport in use
 * is module state, so a test installs its own fake before it sets answers or picks up handlers.
 * The last suite loads the modules afresh to see how they behave before any transport is
 * installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  handleHostCalls,
  invokeHost,
  isMissingPlugin,
  listenHost,
  MissingPluginError,
  PlatformError,
} from './channels';
import { infoChannel, systemChannel, tvImeChannel } from './schema';
import { installTransport, type EventSink, type HostCallHandler, type HostTransport } from './transport';

/** A transport whose answers the test decides, and which lets the test call the app. */
class _FakeTransport implements HostTransport {
  invoke = vi.fn<HostTransport['invoke']>();
  /**
   * One handler per channel name; installing another replaces it, and null removes it.
   */
  readonly handlers = new Map<string, HostCallHandler>();
  readonly sinks: EventSink[] = [];

  setMethodCallHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  listen(_channel: string, _args: unknown, sink: EventSink): () => void {
    this.sinks.push(sink);
    return () => this.sinks.splice(this.sinks.indexOf(sink), 1);
  }
}

function _install(): _FakeTransport {
  const transport = new _FakeTransport();
  installTransport(transport);
  return transport;
}

// The installed transport outlives a test, so a blank one takes its place and no answers or
// handlers carry over.
afterEach(() => _install());

describe('host channel errors', () => {
  it('keeps a platform error and a missing handler apart', async () => {
    const transport = _install();
    // The two rejections are queued and used up in order, one by each call below.
    transport.invoke.mockRejectedValueOnce(new PlatformError('ALREADY_ACTIVE', 'busy', { id: 2 }));
    transport.invoke.mockRejectedValueOnce(new MissingPluginError());

    const failed = await invokeHost(infoChannel.calls.isTv).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(PlatformError);
    expect(failed).toMatchObject({ code: 'ALREADY_ACTIVE', message: 'busy', details: { id: 2 } });
    expect(isMissingPlugin(failed)).toBe(false);

    const missing = await invokeHost(infoChannel.calls.isTv).catch((e: unknown) => e);
    expect(isMissingPlugin(missing)).toBe(true);
    // The two classes are unrelated, so code that catches only platform errors lets a missing
    // handler through.
    expect(missing).not.toBeInstanceOf(PlatformError);
  });

  it('sends the schema names and a null argument when none is given', async () => {
    const transport = _install();
    transport.invoke.mockResolvedValue(true);
    await expect(invokeHost(infoChannel.calls.isTv)).resolves.toBe(true);
    expect(transport.invoke).toHaveBeenCalledWith(infoChannel.name, infoChannel.calls.isTv.method, null);
  });

  it('answers host calls the app has no handler for as missing', async () => {
    const transport = _install();
    const back = vi.fn(() => true);
    const stop = handleHostCalls<typeof systemChannel.calls>(systemChannel.name, { backPressed: back });
    // Calling the stored handler directly plays the part of the host.
    const handler = transport.handlers.get(systemChannel.name)!;
    await expect(handler(systemChannel.calls.backPressed.method, null)).resolves.toBe(true);
    // The wrapper around the handler table is async, so its throw for an unlisted method reaches
    // the host as a rejection.
    await expect(
      handler(systemChannel.calls.lifecycleChanged.method, { state: 'paused' }),
    ).rejects.toBeInstanceOf(MissingPluginError);
    // A handler that throws reaches the host as that failure.
    handleHostCalls<typeof systemChannel.calls>(systemChannel.name, {
      backPressed: () => {
        throw new PlatformError('BROKEN');
      },
    });
    // Looked up again because the second installation replaced the handler held above.
    await expect(transport.handlers.get(systemChannel.name)!('backPressed', null)).rejects.toMatchObject({
      code: 'BROKEN',
    });
    // Stopping clears the handler by channel name, so it also removes the one installed second.
    stop();
    expect(transport.handlers.has(systemChannel.name)).toBe(false);
  });

  it('passes events and stream failures to their callbacks and stops on cancel', () => {
    const transport = _install();
    const events: boolean[] = [];
    const errors: unknown[] = [];
    const cancel = listenHost(
      tvImeChannel,
      (v) => events.push(v),
      (e) => errors.push(e),
    );
    transport.sinks[0]!.event(true);
    transport.sinks[0]!.error(new PlatformError('IME'));
    cancel();
    expect(transport.sinks).toHaveLength(0);
    expect(events).toEqual([true]);
    expect(errors).toMatchObject([{ code: 'IME' }]);
  });
});

describe('host channels before a transport exists', () => {
  it('reject calls and fail subscriptions as missing', async () => {
    // Without the reset the imports would return the cached modules, which already have a
    // transport from the tests above.
    vi.resetModules();
    const fresh = await import('./channels');
    const schema = await import('./schema');
    // The class must come from the fresh module: the one imported at the top is a different class
    // object, and instanceof would fail.
    await expect(fresh.invokeHost(schema.infoChannel.calls.isTv)).rejects.toBeInstanceOf(
      fresh.MissingPluginError,
    );
    const errors: unknown[] = [];
    fresh.listenHost(
      schema.tvImeChannel,
      () => {},
      (e) => errors.push(e),
    );
    // The failure is delivered before listenHost returns, so there is nothing to wait for.
    expect(fresh.isMissingPlugin(errors[0])).toBe(true);
  });
});
