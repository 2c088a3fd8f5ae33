/*
 * Takes `VpnTunnel` through connecting, stopping, restoring, re-synchronising and pinging against
 * the simulated host, checking both the statuses it publishes and the calls it sends. A start
 * passes through preparing the profile, initialising the engine, asking permission, the start
 * call, the "CONNECTED" event, a traffic probe and recording the connection; the failure tests
 * break this chain at one point at a time. `host`, `tunnel` and `published` are rebuilt before
 * each test, and a simulated reload replaces them midway. Host delays and time limits run on the
 * fake clock, so an operation that waits is started first, then the clock is moved, and its
 * promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import balancerFallback from '../fixtures/tunnel/balancer-fallback.json?raw';
import vlessReality from '../fixtures/tunnel/vless-reality.json?raw';
import type { MethodRef } from '../../dev/host/control';
import { installSimulatedHost, type LumiroHostControl } from '../../dev/host/index';
import { PlatformError } from '../../src/platform/channels';
import { engineChannel, engineEvents, tunnelChannel } from '../../src/platform/schema';
import { storedMessage, type MessageKey } from '../../src/l10n';
// The tunnel loads its TCP measurement with the first ping; loaded here, that load takes no I/O,
// as in the app once the chunk is in, so the fake clock drives pings from their first call.
import '../../src/service/location-tcp-ping';
import { prepareAndroidProfile } from '../../src/service/profile-routing';
import { disconnectedStatus, VpnTunnel, type VpnTunnelStatus } from '../../src/service/vpn-tunnel';
import { freshPhoneHost } from './phone-host';

const probeUrl = 'https://connectivity.example/generate_204';
/**
 * The fake clock starts here, so a journal time less this value is the offset from the start of
 * the test.
 */
const startedAt = Date.UTC(2026, 0, 5, 9, 30);
// The simulated host answers a probe through the running inbound after 64 ms.
const activeProbeMs = 64;
// ... and reports "CONNECTED" 600 ms after the start call.
const connectMs = 600;

let host: LumiroHostControl;
let tunnel: VpnTunnel;
let published: VpnTunnelStatus[];

/**
 * Listens before the tunnel is used, so `published` holds the changes but not the initial status.
 * Calling this again after a reload starts a new list for the new tunnel.
 */
function newTunnel(): VpnTunnel {
  const created = new VpnTunnel({ probeUrl });
  published = [];
  created.status.addListener(() => published.push(created.status.value));
  return created;
}

/**
 * The journal entries of one host method, in call order; besides the arguments they carry the time
 * of the call and of its answer.
 */
function calls(spec: MethodRef) {
  return host.journal({ channel: spec.channel, method: spec.method });
}

/**
 * A status carries its error in stored form, so expectations compare with that form and not with
 * localised text.
 */
function message(key: MessageKey): string {
  return storedMessage(key);
}

/** Runs timers and the promise chains they release, `ms` of simulated time. */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

// The host comes first because it also installs the fake clock that the tunnel's time limits must
// run on.
beforeEach(async () => {
  host = await freshPhoneHost(startedAt);
  tunnel = newTunnel();
});

// Some tests have already disposed of their tunnel, so `dispose` has to bear a second call.
afterEach(() => {
  tunnel.dispose();
  vi.useRealTimers();
});

describe('VpnTunnel connect cycle', () => {
  // The status is "connecting" as soon as `start` returns its promise. The 1,000 ms that follow
  // cover the 600 ms until "CONNECTED" and the 64 ms probe, so the connection stands at 664 ms.
  it('connects, is disconnected by the system, connects again and stops', async () => {
    const start = tunnel.start(vlessReality, 'Germany');
    expect(tunnel.status.value.phase).toBe('connecting');
    await elapse(1_000);
    await start;

    // The host must be given the prepared configuration, not the profile as it was passed in.
    const prepared = prepareAndroidProfile(vlessReality);
    expect(calls(tunnelChannel.calls.start).map((c) => c.args)).toEqual([
      { label: 'Germany', config: prepared.config },
    ]);
    expect(host.journal({ channel: engineChannel.name }).map((c) => [c.method, c.args])).toEqual([
      [
        engineChannel.calls.initialize.method,
        { notificationIconResourceType: 'drawable', notificationIconResourceName: 'lumiro_vpn_notification' },
      ],
      [engineChannel.calls.requestPermission.method, null],
    ]);
    expect(calls(tunnelChannel.calls.pingActive).map((c) => c.args)).toEqual([
      { port: 10809, url: probeUrl },
    ]);
    // Status, `recordConnection` and the snapshot kept by the host must agree on one moment and
    // one latency, because a later restore reads them back from the host.
    const connectedAt = tunnel.status.value.connectedAt!;
    expect(tunnel.status.value).toEqual({ phase: 'connected', pingMs: activeProbeMs, connectedAt });
    expect(calls(tunnelChannel.calls.recordConnection).map((c) => c.args)).toEqual([
      { connectedAtMillis: connectedAt.getTime(), pingMs: activeProbeMs },
    ]);
    expect(host.tunnel.running()?.snapshot).toEqual({
      connectedAtMillis: connectedAt.getTime(),
      pingMs: activeProbeMs,
    });

    // The event takes effect within this call, with no clock movement. `toBe` asks for the shared
    // `disconnectedStatus` object itself, not just an equal value.
    host.tunnel.disconnect();
    expect(tunnel.status.value).toBe(disconnectedStatus);

    const again = tunnel.start(vlessReality, 'Germany');
    await elapse(1_000);
    await again;
    expect(tunnel.status.value.phase).toBe('connected');
    // The engine is initialised once and its events are subscribed to once.
    expect(calls(engineChannel.calls.initialize)).toHaveLength(1);
    expect(host.journal({ channel: engineEvents.channel, kind: 'listen' })).toHaveLength(1);

    await tunnel.stop();
    expect(tunnel.status.value).toBe(disconnectedStatus);
    // The argument tells the host whether the tunnel counts it as started; it is true after a
    // start and false when stopping an idle tunnel.
    expect(calls(tunnelChannel.calls.stop).map((c) => c.args)).toEqual([true]);
    expect(host.tunnel.running()).toBeNull();
    expect(published.map((s) => s.phase)).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
      'disconnected',
    ]);
  });

  // The extra starts are awaited without moving the clock, so they must return at once and not
  // join the start already running.
  it('ignores a second start while connecting or connected', async () => {
    const start = tunnel.start(vlessReality, 'Germany');
    await tunnel.start(vlessReality, 'Germany');
    await elapse(1_000);
    await start;
    await tunnel.start(vlessReality, 'Germany');
    expect(calls(tunnelChannel.calls.start)).toHaveLength(1);
  });

  // An idle tunnel still sends the stop to the host, with false. As the status is already the
  // shared object, setting it again informs no listener.
  it('publishes the shared disconnected value without informing anybody twice', async () => {
    await tunnel.stop();
    await tunnel.stop();
    expect(published).toEqual([]);
    expect(calls(tunnelChannel.calls.stop).map((c) => c.args)).toEqual([false, false]);
  });
});

describe('VpnTunnel start failures', () => {
  // `wait` is the time at which the failure falls due: one millisecond earlier the status must
  // still be plain "connecting". `stops` lists the arguments of the expected stop calls. It is
  // empty when the failure comes before the start call or the system itself has ended the tunnel,
  // and `[true]` once a start was sent that has to be undone.
  type Case = {
    name: string;
    config?: string;
    arrange: () => void;
    wait: number;
    phase: VpnTunnelStatus['phase'];
    error: MessageKey;
    stops: boolean[];
  };
  const cases: Case[] = [
    {
      name: 'an unsupported configuration',
      config: '{"outbounds": []}',
      // Nothing to arrange, as the profile without outbounds is the failure; it is found before
      // permission or start are reached.
      arrange: () => {},
      wait: 0,
      phase: 'disconnected',
      error: 'the_vpn_profile_is_unsupported',
      stops: [],
    },
    {
      name: 'a refused permission',
      arrange: () => host.setAnswer(engineChannel.calls.requestPermission, false),
      wait: 0,
      phase: 'disconnected',
      error: 'allow_the_vpn_connection_in_the_android',
      stops: [],
    },
    {
      name: 'an absent permission answer',
      // A null answer is treated like a refusal, not like consent.
      arrange: () => host.setAnswer(engineChannel.calls.requestPermission, null),
      wait: 0,
      phase: 'disconnected',
      error: 'allow_the_vpn_connection_in_the_android',
      stops: [],
    },
    {
      name: 'a permission prompt still open',
      // An open prompt gets its own message, because the user can still complete it, unlike a
      // refusal.
      arrange: () => host.fail(engineChannel.calls.requestPermission, { code: 'ALREADY_ACTIVE' }),
      wait: 0,
      phase: 'disconnected',
      error: 'complete_the_vpn_permission_request_in_the',
      stops: [],
    },
    {
      name: 'a failed engine initialisation',
      arrange: () => host.fail(engineChannel.calls.initialize, { code: 'ENGINE_FAILED' }),
      wait: 0,
      phase: 'disconnected',
      error: 'could_not_connect_to_the_vpn_try',
      stops: [],
    },
    {
      name: 'the start call reporting an open permission prompt',
      // The same code as for the open prompt, but raised by the start call. The message is the
      // same, yet a stop follows because a start has been sent.
      arrange: () => (host.tunnel.script = { start: { error: 'ALREADY_ACTIVE' } }),
      wait: 0,
      phase: 'disconnected',
      error: 'complete_the_vpn_permission_request_in_the',
      stops: [true],
    },
    {
      name: 'the start call failing',
      arrange: () => (host.tunnel.script = { start: { error: 'SERVICE_FAILED' } }),
      wait: 0,
      phase: 'disconnected',
      error: 'could_not_connect_to_the_vpn_try',
      stops: [true],
    },
    {
      name: 'the start call not answering within 5 s',
      // The start call has its own limit of 5 s, separate from the 8 s allowed for the "CONNECTED"
      // event.
      arrange: () => (host.tunnel.script = { start: { hang: true } }),
      wait: 5_000,
      phase: 'disconnected',
      error: 'could_not_connect_to_the_vpn_try',
      stops: [true],
    },
    {
      name: 'no "CONNECTED" event within 8 s',
      arrange: () => (host.tunnel.script = { connect: { outcome: 'never' } }),
      wait: 8_000,
      phase: 'disconnected',
      error: 'android_could_not_start_the_vpn_tunnel',
      stops: [true],
    },
    {
      name: 'a "DISCONNECTED" event while connecting',
      // The tunnel is already down when this event arrives, so no stop is sent.
      arrange: () => (host.tunnel.script = { connect: { outcome: 'disconnected', delayMs: 300 } }),
      wait: 300,
      phase: 'disconnected',
      error: 'the_vpn_tunnel_stopped_before_a_connection',
      stops: [],
    },
    {
      name: 'no traffic through the tunnel',
      arrange: () => (host.tunnel.script = { pingActive: { '*': { error: 'PING_FAILED' } } }),
      wait: connectMs,
      phase: 'disconnected',
      error: 'the_server_is_not_responding_through_the',
      stops: [true],
    },
    {
      name: 'a negative probe answer',
      // The call itself succeeds here; a negative latency still counts as no traffic.
      arrange: () => (host.tunnel.script = { pingActive: { '*': { answer: -1 } } }),
      wait: connectMs,
      phase: 'disconnected',
      error: 'the_server_is_not_responding_through_the',
      stops: [true],
    },
    {
      name: 'a probe without an answer within 8 s',
      // The probe's 8 s begin with "CONNECTED" at 600 ms, so the failure is due at 8,600 ms.
      arrange: () => (host.tunnel.script = { pingActive: { '*': { hang: true } } }),
      wait: connectMs + 8_000,
      phase: 'disconnected',
      error: 'the_server_is_not_responding_through_the',
      stops: [true],
    },
    {
      name: 'a failure whose stop the host does not confirm',
      // When the host does not confirm the stop, the tunnel may still be up. The phase therefore
      // stays "connecting", and the message about the unresponsive VPN replaces the one for the
      // first failure.
      arrange: () => {
        host.tunnel.script = { connect: { outcome: 'never' } };
        host.setAnswer(tunnelChannel.calls.stop, false);
      },
      wait: 8_000,
      phase: 'connecting',
      error: 'the_vpn_did_not_respond_check_the',
      stops: [true],
    },
    {
      name: 'a failure whose stop is not answered within 6 s',
      // 8 s without "CONNECTED" and then 6 s without an answer to the stop make 14,000 ms; the
      // stop's scripted delay of 60 s lies well beyond that.
      arrange: () => {
        host.tunnel.script = { connect: { outcome: 'never' } };
        host.setDelay(tunnelChannel.calls.stop, 60_000);
      },
      wait: 14_000,
      phase: 'connecting',
      error: 'the_vpn_did_not_respond_check_the',
      stops: [true],
    },
  ];

  it.each(cases)(
    '$name ends $phase with its message',
    async ({ config, arrange, wait, phase, error, stops }) => {
      arrange();
      const start = tunnel.start(config ?? vlessReality, 'Germany');
      // Cases that fail without any wait have no earlier moment to look at, so the check just
      // before the limit is left out for them.
      if (wait > 0) {
        await elapse(wait - 1);
        expect(tunnel.status.value).toEqual({ phase: 'connecting' });
      }
      await elapse(1);
      await start;
      expect(tunnel.status.value).toEqual({ phase, error: message(error) });
      expect(calls(tunnelChannel.calls.stop).map((c) => c.args)).toEqual(stops);
      expect(published.at(-1)).toBe(tunnel.status.value);
    },
  );

  // The failure is scripted for one call. The second start has to initialise again, whereas after
  // a success the initialisation is kept for later starts.
  it('keeps the engine initialisation only while it succeeds', async () => {
    host.fail(engineChannel.calls.initialize, { code: 'ENGINE_FAILED' }, { times: 1 });
    await tunnel.start(vlessReality, 'Germany');
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(1_000);
    await start;
    expect(tunnel.status.value.phase).toBe('connected');
    expect(calls(engineChannel.calls.initialize)).toHaveLength(2);
  });

  // The start call takes 3,000 ms, so the limit falls at 11,000 ms. At 10,999 ms the tunnel must
  // still be waiting.
  it('counts the 8 s for "CONNECTED" from the end of the start call', async () => {
    host.tunnel.script = { start: { delayMs: 3_000 }, connect: { outcome: 'never' } };
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(3_000 + 7_999);
    expect(tunnel.status.value.phase).toBe('connecting');
    await elapse(1);
    await start;
    expect(tunnel.status.value.error).toBe(message('android_could_not_start_the_vpn_tunnel'));
  });

  // The event comes at 500 ms and the start call answers at 2,000 ms. The early event must be
  // remembered: the probe then runs at once, and the connection stands at 2,064 ms instead of
  // waiting for an event that will not come again.
  it('counts a "CONNECTED" event that arrives before the start call answers', async () => {
    host.tunnel.script = { start: { delayMs: 2_000 }, connect: { outcome: 'connected', delayMs: 500 } };
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(2_000 + activeProbeMs);
    await start;
    expect(tunnel.status.value.phase).toBe('connected');
  });

  // A list of five elements that ends in "CONNECTED" and a bare string are both sent. Neither
  // counts as a state, so the start runs into its 8 s limit as if nothing had arrived.
  it('ignores state lists of five elements', async () => {
    host.tunnel.script = { connect: { outcome: 'never' } };
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(100);
    host.emit(engineEvents, ['00:00:01', 0, 0, 0, 'CONNECTED']);
    host.emit(engineEvents, 'CONNECTED');
    await elapse(8_000);
    await start;
    expect(tunnel.status.value.error).toBe(message('android_could_not_start_the_vpn_tunnel'));
  });

  // Recording serves a later restore; its failure must not cost the user a working connection.
  it('records the connection even when the host fails to remember it', async () => {
    host.fail(tunnelChannel.calls.recordConnection, { code: 'IO' });
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(1_000);
    await start;
    expect(tunnel.status.value).toMatchObject({ phase: 'connected', pingMs: activeProbeMs });
  });
});

describe('VpnTunnel traffic check of balanced profiles', () => {
  // Taken from the preparation itself, so the expectation follows the port chosen for this
  // profile.
  const balancedPort = prepareAndroidProfile(balancerFallback).httpPort;

  // The check begins with "CONNECTED" at 100 ms and the first probe fails at 2,100 ms. The second
  // is due 5 s after the beginning, at 5,100 ms, not 5 s after the failure; at 5,099 ms there is
  // still one call.
  it('starts the second probe 5 s after the check began when the first fails early', async () => {
    host.tunnel.script = {
      connect: { outcome: 'connected', delayMs: 100 },
      pingActive: { '*': { error: 'X', delayMs: 2_000 } },
    };
    const start = tunnel.start(balancerFallback, 'Automatic');
    await elapse(100 + 2_000);
    // Replaced only after the first probe has failed, so the answer of 140 can come from the
    // second probe alone.
    host.tunnel.script = { ...host.tunnel.script, pingActive: { '*': { answer: 140 } } };
    await elapse(2_999);
    expect(calls(tunnelChannel.calls.pingActive)).toHaveLength(1);
    await elapse(1);
    await start;
    const probes = calls(tunnelChannel.calls.pingActive);
    expect(probes.map((p) => [p.args, p.at - startedAt])).toEqual([
      [{ port: balancedPort, url: probeUrl }, 100],
      [{ port: balancedPort, url: probeUrl }, 5_100],
    ]);
    expect(tunnel.status.value).toMatchObject({ phase: 'connected', pingMs: 140 });
  });

  // The first probe runs out at 8,100 ms, when the 5 s mark has already passed, so the second
  // follows without a pause. It gets its own 8 s, and the start fails at 16,100 ms.
  it('starts the second probe at once when the first times out after 8 s', async () => {
    host.tunnel.script = {
      connect: { outcome: 'connected', delayMs: 100 },
      pingActive: { '*': { hang: true } },
    };
    const start = tunnel.start(balancerFallback, 'Automatic');
    await elapse(100 + 8_000);
    expect(calls(tunnelChannel.calls.pingActive).map((p) => p.at - startedAt)).toEqual([100, 8_100]);
    await elapse(8_000);
    await start;
    expect(tunnel.status.value.error).toBe(message('the_server_is_not_responding_through_the'));
  });

  // The system ends the tunnel while the first probe hangs. The start must end without the clock
  // moving, and the 10 s afterwards show that no second probe was left scheduled.
  it('gives up the check when the tunnel stops meanwhile', async () => {
    host.tunnel.script = {
      connect: { outcome: 'connected', delayMs: 100 },
      pingActive: { '*': { hang: true } },
    };
    const start = tunnel.start(balancerFallback, 'Automatic');
    await elapse(1_000);
    host.tunnel.disconnect();
    await start;
    expect(tunnel.status.value).toEqual({
      phase: 'disconnected',
      error: message('the_vpn_tunnel_stopped_before_a_connection'),
    });
    await elapse(10_000);
    expect(calls(tunnelChannel.calls.pingActive)).toHaveLength(1);
  });

  // The first probe fails at 1,100 ms and the second would be due at 5,100 ms, so the stop at
  // 2,100 ms falls into the pause. Since the user asked for it, the status carries no error,
  // unlike a disconnect by the system.
  it('sends no second probe when a stop comes while it waits for its 5 s', async () => {
    host.tunnel.script = {
      connect: { outcome: 'connected', delayMs: 100 },
      pingActive: { '*': { error: 'X', delayMs: 1_000 } },
    };
    const start = tunnel.start(balancerFallback, 'Automatic');
    await elapse(100 + 2_000);
    await tunnel.stop();
    await start;
    expect(tunnel.status.value).toBe(disconnectedStatus);
    await elapse(10_000);
    expect(calls(tunnelChannel.calls.pingActive)).toHaveLength(1);
  });
});

describe('VpnTunnel stop', () => {
  // Leaves the tunnel connected: 1,000 ms is more than the 664 ms that a start needs.
  async function connect(): Promise<void> {
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(1_000);
    await start;
  }

  // The stop publishes the one change and the interrupted start adds nothing, neither a second
  // status nor an error. The extra 10 s pass the 8 s limit to show that no timer of that start is
  // still at work.
  it('ends a start waiting for "CONNECTED" at once; the start ends silently', async () => {
    host.tunnel.script = { connect: { outcome: 'never' } };
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(1_000);
    await tunnel.stop();
    await start;
    expect(tunnel.status.value).toBe(disconnectedStatus);
    expect(published.map((s) => s.phase)).toEqual(['connecting', 'disconnected']);
    expect(calls(tunnelChannel.calls.stop).map((c) => c.args)).toEqual([true]);
    await elapse(10_000);
    expect(calls(tunnelChannel.calls.pingActive)).toHaveLength(0);
  });

  // The start call answers at 3,000 ms, though the stop is asked for at 500 ms. Sent earlier, the
  // stop could be overtaken by the start still in progress and leave a tunnel running behind a
  // "disconnected" status.
  it('waits for the start call in flight before it sends the stop', async () => {
    host.tunnel.script = { start: { delayMs: 3_000 } };
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(500);
    const stop = tunnel.stop();
    await elapse(3_000);
    await Promise.all([stop, start]);
    const [startCall] = calls(tunnelChannel.calls.start);
    const [stopCall] = calls(tunnelChannel.calls.stop);
    expect(stopCall!.at).toBeGreaterThanOrEqual(startCall!.settledAt!);
    expect(tunnel.status.value).toBe(disconnectedStatus);
    expect(host.tunnel.running()).toBeNull();
  });

  // The start must hold back before its permission request, not just before the start call. The
  // stop ends at 1,000 ms, and the start then needs its usual 664 ms.
  it('lets a start during a running stop wait for that stop', async () => {
    host.setDelay(tunnelChannel.calls.stop, 1_000);
    const stop = tunnel.stop();
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(999);
    expect(calls(engineChannel.calls.requestPermission)).toHaveLength(0);
    await elapse(1);
    await stop;
    await elapse(1_000);
    await start;
    expect(tunnel.status.value.phase).toBe('connected');
  });

  // The last column is how long the tunnel takes to give up: a refusal or an error counts at once,
  // silence after 6 s.
  it.each([
    ['refuses', () => host.setAnswer(tunnelChannel.calls.stop, false), 0],
    ['does not answer within 6 s', () => host.setDelay(tunnelChannel.calls.stop, 60_000), 6_000],
    ['fails', () => host.fail(tunnelChannel.calls.stop, { code: 'SERVICE_BUSY' }), 0],
  ])(
    'keeps the status with its error when the host %s, and raises STOP_UNCONFIRMED',
    async (_name, arrange, wait) => {
      await connect();
      const connected = tunnel.status.value;
      arrange();
      // The rejection is turned into a value right away. It occurs while the clock is being moved,
      // before the promise is awaited, and would otherwise be reported as unhandled.
      const stop = tunnel.stop().catch((e: unknown) => e);
      await elapse(wait);
      const error = await stop;
      const text = message('could_not_disconnect_the_vpn_check_your_android_settings');
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code: 'STOP_UNCONFIRMED', message: text });
      // Phase, latency and connection time stay as they were and the error is added, as the tunnel
      // may well be running still.
      expect(tunnel.status.value).toEqual({ ...connected, error: text });
      // The host was not confirmed stopped, so the next stop tells it again that it had started.
      host.clearScript();
      await tunnel.stop();
      expect(calls(tunnelChannel.calls.stop).map((c) => c.args)).toEqual([true, true]);
      expect(tunnel.status.value).toBe(disconnectedStatus);
    },
  );

  // The refusal is scripted once, so the failed start ends in "connecting" with nothing running
  // behind it. A stop by the user has to lead out of this state.
  it('leaves a status that stayed connecting after an unconfirmed failure stop', async () => {
    host.tunnel.script = { connect: { outcome: 'never' } };
    host.setAnswer(tunnelChannel.calls.stop, false, { times: 1 });
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(8_000);
    await start;
    expect(tunnel.status.value.phase).toBe('connecting');
    await tunnel.stop();
    expect(tunnel.status.value).toBe(disconnectedStatus);
  });

  // While the stop is pending, its outcome alone decides the status. The event at 500 ms changes
  // nothing, and `syncNativeState` returns false without even asking the host.
  it('ignores state events and re-synchronisation while a stop is in flight', async () => {
    await connect();
    const connected = tunnel.status.value;
    host.setAnswer(tunnelChannel.calls.stop, false);
    host.setDelay(tunnelChannel.calls.stop, 1_000);
    const stop = tunnel.stop().catch((e: unknown) => e);
    await elapse(500);
    host.tunnel.emitState('DISCONNECTED');
    expect(await tunnel.syncNativeState()).toBe(false);
    expect(calls(tunnelChannel.calls.status)).toHaveLength(0);
    await elapse(500);
    expect(await stop).toMatchObject({ code: 'STOP_UNCONFIRMED' });
    expect(tunnel.status.value).toEqual({
      ...connected,
      error: message('could_not_disconnect_the_vpn_check_your_android_settings'),
    });
    // The ignored event left the host counted as started.
    host.clearScript();
    await tunnel.stop();
    expect(calls(tunnelChannel.calls.stop).map((c) => c.args)).toEqual([true, true]);
  });
});

describe('VpnTunnel restore and re-synchronisation', () => {
  // Unlike `freshPhoneHost`, this neither clears the storage nor resets the host, since the
  // running tunnel has to survive the reload. The new host's journal starts empty, so calls made
  // before the reload are not counted.
  async function connectThenRestart(): Promise<void> {
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(1_000);
    await start;
    tunnel.dispose();
    // A reload: the host keeps its running tunnel, the app starts afresh.
    host = installSimulatedHost({ search: '?device=phone' });
    tunnel = newTunnel();
  }

  // The host remembers the time in milliseconds and the status holds it as a `Date`. Adopting a
  // tunnel must not send a start call.
  it('adopts the running tunnel with the latency and time the host remembered', async () => {
    await connectThenRestart();
    const connectedAt = host.tunnel.running()!.snapshot!.connectedAtMillis!;
    await tunnel.restore();
    expect(tunnel.status.value).toEqual({
      phase: 'connected',
      pingMs: activeProbeMs,
      connectedAt: new Date(connectedAt),
    });
    expect(calls(tunnelChannel.calls.start)).toHaveLength(0);
    // The adopted tunnel is watched: the system ending it disconnects the app.
    host.tunnel.disconnect();
    expect(tunnel.status.value).toBe(disconnectedStatus);
  });

  // The snapshot only adds detail: without it the running tunnel is still adopted, as a plain
  // "connected".
  it('adopts without latency and time when the snapshot fails', async () => {
    await connectThenRestart();
    host.fail(tunnelChannel.calls.connectionSnapshot, { code: 'IO' });
    await tunnel.restore();
    expect(tunnel.status.value).toEqual({ phase: 'connected' });
  });

  // The first restore finds no tunnel. The second has its answer scripted for 30 s and gives up at
  // 25 s. In both cases the snapshot is not asked for and listeners hear nothing.
  it('adopts nothing when the host reports no tunnel, or no answer within 25 s', async () => {
    await tunnel.restore();
    host.setDelay(tunnelChannel.calls.status, 30_000);
    const restore = tunnel.restore();
    await elapse(25_000);
    await restore;
    expect(published).toEqual([]);
    expect(calls(tunnelChannel.calls.connectionSnapshot)).toHaveLength(0);
  });

  // The host does report a running tunnel at 1,000 ms, but by then a start owns the status, and
  // adopting would overwrite it. The last 8 s let that start run into its limit so that its
  // promise settles.
  it('adopts nothing when a start began meanwhile', async () => {
    await connectThenRestart();
    host.setDelay(tunnelChannel.calls.status, 1_000);
    const restore = tunnel.restore();
    host.tunnel.script = { connect: { outcome: 'never' } };
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(1_000);
    await restore;
    expect(tunnel.status.value.phase).toBe('connecting');
    await elapse(8_000);
    await start;
  });

  // Goes through the reasons to answer false: not connected, where the host is not even asked; the
  // tunnel still running; and no answer within 3 s. Silence does not prove that the tunnel is
  // gone, so only a clear "disconnected" changes the status.
  it('re-synchronises only when connected and the host reports the tunnel gone', async () => {
    expect(await tunnel.syncNativeState()).toBe(false);
    expect(calls(tunnelChannel.calls.status)).toHaveLength(0);
    await connectThenRestart();
    await tunnel.restore();
    expect(await tunnel.syncNativeState()).toBe(false);
    host.setDelay(tunnelChannel.calls.status, 5_000);
    const slow = tunnel.syncNativeState();
    await elapse(3_000);
    expect(await slow).toBe(false);
    host.clearScript();
    host.setAnswer(tunnelChannel.calls.status, 'disconnected');
    expect(await tunnel.syncNativeState()).toBe(true);
    expect(tunnel.status.value).toBe(disconnectedStatus);
  });
});

describe('waits each host answer up to its own limit', () => {
  // The latency of 87 differs from the 64 ms a probe would give, so finding it in the status
  // proves that it came from the snapshot.
  const remembered = { connectedAtMillis: startedAt - 60_000, pingMs: 87 };
  // Places a running tunnel in the host directly, without a start by the app.
  const runTunnel = () =>
    host.tunnel.run({ label: 'Germany', config: '{}', httpPort: 10809, snapshot: remembered });
  const withSnapshot = {
    phase: 'connected',
    pingMs: 87,
    connectedAt: new Date(remembered.connectedAtMillis),
  };

  // Each delay lies 1 ms on one side of its limit. The two limits apply one after the other, so 25
  // s and 2 s need up to 27,000 ms. A late status means nothing is adopted, a late snapshot only
  // that latency and time are missing.
  it.each([
    ['"status" just inside 25 s', tunnelChannel.calls.status, 24_999, withSnapshot],
    ['"status" past 25 s', tunnelChannel.calls.status, 25_001, disconnectedStatus],
    ['"connectionSnapshot" just inside 2 s', tunnelChannel.calls.connectionSnapshot, 1_999, withSnapshot],
    ['"connectionSnapshot" past 2 s', tunnelChannel.calls.connectionSnapshot, 2_001, { phase: 'connected' }],
  ])('restore with %s', async (_name, spec, delayMs, expected) => {
    runTunnel();
    host.setDelay(spec, delayMs);
    const restore = tunnel.restore();
    await elapse(27_001);
    await restore;
    expect(tunnel.status.value).toEqual(expected);
  });

  it.each([
    ['just inside 3 s', 2_999, true],
    ['past 3 s', 3_001, false],
  ])('re-synchronisation with "status" %s', async (_name, delayMs, changed) => {
    runTunnel();
    // Restoring comes before the answers are scripted, because re-synchronisation does nothing
    // unless the tunnel is connected.
    await tunnel.restore();
    host.setAnswer(tunnelChannel.calls.status, 'disconnected');
    host.setDelay(tunnelChannel.calls.status, delayMs);
    const sync = tunnel.syncNativeState();
    await elapse(3_001);
    expect(await sync).toBe(changed);
    expect(tunnel.status.value.phase).toBe(changed ? 'disconnected' : 'connected');
  });

  // The tunnel waits for the record before it shows "connected", but for no more than 2 s: 600 +
  // 64 + 2,000 ms puts the change at 2,664 ms, and at 2,663 ms it is still connecting.
  it('publishes the connection 2 s after "recordConnection" when the host does not answer it', async () => {
    host.setDelay(tunnelChannel.calls.recordConnection, 60_000);
    const start = tunnel.start(vlessReality, 'Germany');
    await elapse(connectMs + activeProbeMs + 1_999);
    expect(tunnel.status.value.phase).toBe('connecting');
    await elapse(1);
    await start;
    expect(tunnel.status.value).toMatchObject({ phase: 'connected', pingMs: activeProbeMs });
  });
});

describe('VpnTunnel per-outbound ping', () => {
  // Only loopback endpoints: no TCP measurement applies, so the host pings each outbound.
  const nativeOnly = JSON.stringify({
    outbounds: [
      { tag: 'PROXY-A', protocol: 'vless', settings: { address: '127.0.0.1', port: 443 } },
      { tag: 'B', protocol: 'hysteria', settings: { address: 'localhost', port: 443 } },
      { tag: 'YOUTUBE-PROXY', protocol: 'vless', settings: { address: '127.0.0.2', port: 443 } },
      { tag: 'direct', protocol: 'freedom' },
    ],
  });

  // Of the four outbounds two are pinged: the `YOUTUBE-` tag and the `freedom` protocol are passed
  // over. Each gets a profile of its own with empty routing rules, and the calls of one ping share
  // a group number. B answers 80 at 100 ms, so the 120 that arrives at 300 ms is not reported.
  it('pings every usable outbound as one group and reports each improvement', async () => {
    host.tunnel.script = {
      ping: { 'PROXY-A': { answer: 120, delayMs: 300 }, B: { answer: 80, delayMs: 100 } },
    };
    const seen: number[] = [];
    const ping = tunnel.ping(nativeOnly, (ms) => seen.push(ms));
    await elapse(300);
    expect(await ping).toBe(80);
    expect(seen).toEqual([80]);
    const pings = calls(tunnelChannel.calls.ping);
    expect(pings.map((p) => p.args)).toEqual([
      {
        config: JSON.stringify({ outbounds: [JSON.parse(nativeOnly).outbounds[0]], routing: { rules: [] } }),
        url: probeUrl,
        group: 0,
      },
      {
        config: JSON.stringify({ outbounds: [JSON.parse(nativeOnly).outbounds[1]], routing: { rules: [] } }),
        url: probeUrl,
        group: 0,
      },
    ]);

    // The slower answer is now the better one: 90 is reported at 100 ms and improved to 50 at 300
    // ms.
    host.tunnel.script = {
      ping: { 'PROXY-A': { answer: 50, delayMs: 300 }, B: { answer: 90, delayMs: 100 } },
    };
    seen.length = 0;
    const second = tunnel.ping(nativeOnly, (ms) => seen.push(ms));
    await elapse(300);
    expect(await second).toBe(50);
    expect(seen).toEqual([90, 50]);
    // The first two entries belong to the earlier ping; the next ping uses the next group number
    // for both of its calls.
    expect(
      calls(tunnelChannel.calls.ping)
        .slice(2)
        .map((p) => (p.args as { group: number }).group),
    ).toEqual([1, 1]);
  });

  // B fails at once, and that must not end the ping while the other outbound is still open. Its
  // answer after a full minute is used, since no limit applies to these host calls.
  it('waits for every ping without a time-out and reads failures as no answer', async () => {
    host.tunnel.script = {
      ping: { 'PROXY-A': { answer: 900, delayMs: 60_000 }, B: { error: 'PING_FAILED' } },
    };
    const ping = tunnel.ping(nativeOnly, () => {});
    await elapse(59_999);
    let settled = false;
    void ping.then(() => (settled = true));
    // Gives the callback above a chance to run, so that a ping already settled would be noticed.
    await elapse(0);
    expect(settled).toBe(false);
    await elapse(1);
    expect(await ping).toBe(900);
  });

  // Either there is no outbound to ping or the profile cannot be parsed. In these cases the ping
  // resolves to undefined instead of rejecting, and the host is not called.
  it.each([
    [
      'only a YOUTUBE- outbound',
      JSON.stringify({
        outbounds: [{ tag: 'YOUTUBE-1', protocol: 'vless', settings: { address: '127.0.0.1', port: 1 } }],
      }),
    ],
    ['no proxy outbound', JSON.stringify({ outbounds: [{ tag: 'direct', protocol: 'freedom' }] })],
    ['malformed JSON', '{'],
  ])('answers nothing for %s', async (_name, config) => {
    expect(await tunnel.ping(config, () => {})).toBeUndefined();
    expect(calls(tunnelChannel.calls.ping)).toHaveLength(0);
  });

  // With a server endpoint in the profile the TCP measurement takes over completely and no ping
  // call goes to the host. The single connect explains why the one reported value equals the
  // result.
  it('measures by TCP connect when the profile has server endpoints', async () => {
    const seen: number[] = [];
    const ping = tunnel.ping(vlessReality, (ms) => seen.push(ms));
    await elapse(2_000);
    const ms = await ping;
    expect(ms).toBeGreaterThan(0);
    expect(seen).toEqual([ms]);
    expect(host.net.connects()).toEqual(['203.0.113.10:443']);
    expect(calls(tunnelChannel.calls.ping)).toHaveLength(0);
  });

  // Both calls return without an error or a wait, and the whole journal stays empty, so a disposed
  // tunnel does not reach the host even to initialise the engine.
  it('answers nothing once disposed', async () => {
    tunnel.dispose();
    expect(await tunnel.ping(nativeOnly, () => {})).toBeUndefined();
    await tunnel.start(vlessReality, 'Germany');
    expect(host.journal()).toEqual([]);
  });
});
