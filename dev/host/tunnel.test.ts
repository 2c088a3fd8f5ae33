/*
 * Exercises the simulated Android tunnel and name resolution through the invokeHost and listenHost
 * calls. The tunnel tests follow one path: a start checks the configuration, stores the running
 * tunnel and emits engine states, and later calls read that stored tunnel. Connecting and probing
 * wait on timers, so the tests advance fake time, and real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import vlessReality from '../../test/fixtures/tunnel/vless-reality.json?raw';
import { invokeHost, listenHost, PlatformError } from '../../src/platform/channels';
import { engineEvents, netChannel, tunnelChannel } from '../../src/platform/schema';
import { prepareAndroidProfile } from '../../src/service/profile-routing';
import { installSimulatedHost, type LumiroHostControl } from './index';
import { freshPhoneHost } from '../../test/tunnel/phone-host';

const prepared = prepareAndroidProfile(vlessReality).config;
let host: LumiroHostControl;

beforeEach(async () => {
  host = await freshPhoneHost();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('simulated tunnel service', () => {
  it.each([
    ['text that is no JSON', '{'],
    ['the raw subscription profile (no private-DNS route)', vlessReality],
    [
      'a configuration without the local HTTP inbound',
      prepared.replace('"listen":"127.0.0.1","port":10809', '"port":10809'),
    ],
  ])('refuses %s', async (_name, config) => {
    // Turning the rejection into a value lets both its class and its code be checked; a start that
    // succeeded would give null and fail the first check.
    const error = await invokeHost(tunnelChannel.calls.start, { label: 'Germany', config }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'INVALID_CONFIG' });
    expect(host.tunnel.running()).toBeNull();
  });

  it('runs a prepared configuration, reports its states and keeps it across a reload until reset', async () => {
    const states: unknown[] = [];
    listenHost(engineEvents, (list) => states.push(list[5]));
    await invokeHost(tunnelChannel.calls.start, { label: 'Germany', config: prepared });
    // CONNECTING is emitted during the start call itself, CONNECTED by a timer 600 ms later.
    await vi.advanceTimersByTimeAsync(600);
    expect(states).toEqual(['CONNECTING', 'CONNECTED']);
    const probe = invokeHost(tunnelChannel.calls.pingActive, {
      port: 10809,
      url: 'https://x.example/generate_204',
    });
    // The probe is awaited only after time has moved, because its answer sits behind a 64 ms
    // timer.
    await vi.advanceTimersByTimeAsync(64);
    await expect(probe).resolves.toBe(64);
    await invokeHost(tunnelChannel.calls.recordConnection, {
      connectedAtMillis: 1_700_000_000_000,
      pingMs: 64,
    });

    // Installing again without a reset plays the reload.
    host = installSimulatedHost({ search: '?device=phone' });
    await expect(invokeHost(tunnelChannel.calls.status)).resolves.toBe('connected');
    await expect(invokeHost(tunnelChannel.calls.connectionSnapshot)).resolves.toEqual({
      connectedAtMillis: 1_700_000_000_000,
      pingMs: 64,
    });
    await host.reset({ keepStorage: true });
    expect(host.tunnel.running()?.label).toBe('Germany');
    await host.reset();
    await expect(invokeHost(tunnelChannel.calls.status)).resolves.toBe('disconnected');
  });

  it('answers probes only through the running inbound', async () => {
    // With no tunnel running there is no port to equal 10809, so the probe is refused.
    const error = await invokeHost(tunnelChannel.calls.pingActive, {
      port: 10809,
      url: 'https://x.example/generate_204',
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'PING_FAILED' });
  });
});

describe('simulated network', () => {
  it('resolves documentation names and refuses others', async () => {
    const [address] = await invokeHost(netChannel.calls.resolve, { host: 'edge-nl.example' });
    expect(address).toMatch(/^203\.0\.113\.\d+$/);
    await expect(invokeHost(netChannel.calls.resolve, { host: 'lumiro.invalid' })).rejects.toMatchObject({
      code: 'NAME_NOT_RESOLVED',
    });
  });
});
