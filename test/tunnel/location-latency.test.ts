/*
 * Measures latency at two levels: the race of TCP connects for one profile, and the queue that
 * runs such pings over many locations. The simulated host answers lookups and connects from a
 * script, with delays on the fake clock. A test therefore starts a ping, moves the clock with
 * `elapse` and awaits the promise last; awaiting it earlier would hang wherever a timer is
 * involved. The queue is mostly given small ping functions written in the test, and once the real
 * tunnel. The last group makes the measurement module fail to load, for which it builds modules
 * and a host of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LumiroHostControl } from '../../dev/host/index';
import { netChannel } from '../../src/platform/schema';
import { LocationPings } from '../../src/service/location-pings';
import { measureTcpLocationPing } from '../../src/service/location-tcp-ping';
import { VpnTunnel } from '../../src/service/vpn-tunnel';
import { freshPhoneHost } from './phone-host';

let host: LumiroHostControl;

/**
 * Puts the servers into a single proxy outbound, so several endpoints belong to one profile and
 * compete in one ping.
 */
function profile(...servers: Array<{ address: string; port: number }>): string {
  return JSON.stringify({ outbounds: [{ tag: 'PROXY', protocol: 'vless', settings: { vnext: servers } }] });
}

/**
 * The async form also runs the promise callbacks between timers, so `elapse(0)` lets started work
 * reach its first wait without moving time.
 */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

// `freshPhoneHost` also switches to fake timers, which is why `afterEach` has to restore the real
// ones.
beforeEach(async () => {
  host = await freshPhoneHost();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('measureTcpLocationPing', () => {
  // Delays are paired with addresses by position, so `2001:db8::5` answers after 10 ms and is the
  // fastest. The loopback address is scripted with 0 ms and would win if it were tried.
  it('connects to every address of a name at once and answers the fastest', async () => {
    const addresses = [
      '198.51.100.1',
      '198.51.100.2',
      '127.0.0.1',
      '198.51.100.3',
      '198.51.100.4',
      '2001:db8::5',
      '198.51.100.6',
    ];
    host.net.script = {
      resolve: { 'multi.example': { answer: addresses } },
      connect: Object.fromEntries(
        [90, 70, 0, 30, 50, 10, 80].map((ms, i) => [`${addresses[i]}:443`, { answer: ms, delayMs: ms }]),
      ),
    };
    const seen: number[] = [];
    const ping = measureTcpLocationPing(profile({ address: 'multi.example', port: 443 }), (ms) =>
      seen.push(ms),
    );
    await elapse(0);
    // Seven addresses less the loopback one leave six, all connecting before the first answer is
    // due at 10 ms.
    expect(host.net.connectsInFlight()).toBe(6);
    await elapse(100);
    expect(await ping).toBe(10);
    expect(seen).toEqual([10]);
    expect(host.net.connects()).not.toContain('127.0.0.1:443');
  });

  // `answer` is the latency reported and `delayMs` the moment it arrives. 120 comes first, 0.2 is
  // raised to 1 and improves on it, and 60 arrives last without being an improvement, so it is not
  // reported.
  it('reports each improvement across endpoints and never less than 1 ms', async () => {
    host.net.script = {
      connect: {
        '192.0.2.1': { answer: 120, delayMs: 10 },
        '192.0.2.2': { answer: 0.2, delayMs: 20 },
        '192.0.2.3': { answer: 60, delayMs: 30 },
      },
    };
    const seen: number[] = [];
    const servers = ['192.0.2.1', '192.0.2.2', '192.0.2.3'].map((address) => ({ address, port: 443 }));
    const ping = measureTcpLocationPing(profile(...servers), (ms) => seen.push(ms));
    await elapse(30);
    expect(await ping).toBe(1);
    expect(seen).toEqual([120, 1]);
  });

  // Twelve addresses are resolved and the first eight are tried, in the order of the lookup. The
  // 2,000 ms limit is also handed to the host as `timeoutMs`.
  it('takes at most 8 addresses a name and passes the connect limit to the host', async () => {
    const addresses = Array.from({ length: 12 }, (_, i) => `198.51.100.${i + 1}`);
    host.net.script = { resolve: { 'wide.example': { answer: addresses } } };
    const ping = measureTcpLocationPing(profile({ address: 'wide.example', port: 8443 }), () => {});
    await elapse(2_000);
    await ping;
    expect(host.net.connects()).toEqual(addresses.slice(0, 8).map((a) => `${a}:8443`));
    expect(
      host.journal({ channel: netChannel.name, method: netChannel.calls.connect.method })[0]!.args,
    ).toEqual({
      address: '198.51.100.1',
      port: 8443,
      timeoutMs: 2_000,
    });
  });

  // Two endpoints fail early and two hang, one in its lookup and one in its connect. The hanging
  // ones keep the ping open until exactly 2,000 ms, when it resolves to undefined instead of
  // rejecting.
  it('drops endpoints whose lookup or connects fail or take over 2 s', async () => {
    host.net.script = {
      resolve: { 'slow.example': { hang: true }, 'gone.example': { error: 'NAME_NOT_RESOLVED' } },
      connect: { '192.0.2.7': { hang: true }, '192.0.2.8': { error: 'ECONNREFUSED' } },
    };
    const servers = ['slow.example', 'gone.example', '192.0.2.7', '192.0.2.8'].map((address) => ({
      address,
      port: 443,
    }));
    let settled = false;
    const ping = measureTcpLocationPing(profile(...servers), () => {})!.then((ms) => {
      settled = true;
      return ms;
    });
    await elapse(1_999);
    expect(settled).toBe(false);
    await elapse(1);
    expect(await ping).toBeUndefined();
  });

  // Here the function itself returns undefined, with no promise. That differs from a promise of
  // undefined, which means the endpoints were tried and none answered.
  it('is not applicable without endpoints, so the tunnel pings natively', () => {
    expect(measureTcpLocationPing(profile({ address: 'localhost', port: 443 }), () => {})).toBeUndefined();
  });
});

describe('LocationPings', () => {
  // Each location has one address of its own, so the number of connects equals the number of
  // pings.
  const locations = Array.from({ length: 20 }, (_, i) => ({ name: `Location ${i}`, countryCode: 'de' }));
  const configs = new Map(
    locations.map((l, i) => [l.name, profile({ address: `198.51.100.${i + 1}`, port: 443 })]),
  );

  it('never has more than 8 pings in flight through the tunnel and measures every location', async () => {
    const tunnel = new VpnTunnel({ probeUrl: 'https://connectivity.example/generate_204' });
    const pings = new LocationPings(8);
    // The tunnel answers undefined when it has no latency, while the queue stores null for "no
    // value", hence the conversion.
    const check = pings.check(locations, (location, onResult) =>
      tunnel.ping(configs.get(location.name)!, onResult).then((ms) => ms ?? null),
    );
    await elapse(0);
    expect(host.net.connectsInFlight()).toBe(8);
    await elapse(2_000);
    await check;
    // The peak stays at 8 although 20 connects were made, so later locations took over slots that
    // had become free.
    expect(host.net.maxConnectsInFlight()).toBe(8);
    expect(host.net.connects()).toHaveLength(20);
    expect([...pings.results.keys()]).toHaveLength(20);
    expect([...pings.results.values()].every((ms) => typeof ms === 'number' && ms > 0)).toBe(true);
    expect(pings.running).toBe(false);
    tunnel.dispose();
  });

  // Without a ping function nothing is measured; the locations get null together at 440 ms, and
  // until then the results stay empty.
  it('shows every location as unavailable after 440 ms without a ping function', async () => {
    const pings = new LocationPings(8);
    const check = pings.check(locations.slice(0, 3));
    expect(pings.running).toBe(true);
    await elapse(439);
    expect(pings.results.size).toBe(0);
    await elapse(1);
    await check;
    expect([...pings.results]).toEqual(locations.slice(0, 3).map((l) => [l.name, null]));
    expect(pings.running).toBe(false);
  });

  // The values 150, the second null and the final 95 are no better than 90 and must change
  // nothing. The second check would bring 1, which would beat 90, so its absence shows that its
  // ping function had no effect. It also has to return at once, because the clock does not move
  // while it is awaited.
  it('keeps only improvements and ignores a second check while one runs', async () => {
    const pings = new LocationPings(8);
    const shown: Array<number | null | undefined> = [];
    pings.addListener(() => shown.push(pings.results.get('Berlin')));
    const berlin = [{ name: 'Berlin' }];
    const check = pings.check(berlin, async (_location, onResult) => {
      onResult(null);
      onResult(120);
      onResult(90);
      onResult(150);
      onResult(null);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return 95;
    });
    await pings.check(berlin, async () => 1);
    await elapse(100);
    await check;
    expect(pings.results.get('Berlin')).toBe(90);
    // Start, the no value, 120, 90, and the end of the check.
    expect(shown).toEqual([undefined, null, 120, 90, 90]);
  });

  // With a single slot, B can start only after A has ended, so a failure that stopped the queue
  // would leave B without a result.
  it('records no value for a failing ping and goes on with the next location', async () => {
    const pings = new LocationPings(1);
    await pings.check([{ name: 'A' }, { name: 'B' }], async (location) => {
      if (location.name === 'A') throw new Error('no route');
      return 40;
    });
    expect([...pings.results]).toEqual([
      ['A', null],
      ['B', 40],
    ]);
  });

  it('drops results of a cancelled check and lets a new one start at once', async () => {
    const pings = new LocationPings(2);
    let notified = 0;
    pings.addListener(() => notified++);
    // The delay counts from the moment the queue calls the function, not from when the check is
    // set up.
    const slow = (ms: number, value: number) => () =>
      new Promise<number>((resolve) => setTimeout(() => resolve(value), ms));
    const first = pings.check([{ name: 'A' }, { name: 'B' }, { name: 'C' }], (location) =>
      slow(1_000, location.name === 'A' ? 10 : 20)(),
    );
    await elapse(500);
    // `running` turns false within the call, but listeners are told once, after pending promise
    // callbacks have run; `before` is read in between to show this.
    pings.cancel();
    expect(pings.running).toBe(false);
    const before = notified;
    await elapse(0);
    expect(notified).toBe(before + 1);

    // Starts at 500 ms. The old ping for A ends at 1,000 ms with 10 and the new one at 2,500 ms
    // with 70. Since 10 is the better value, a leak from the cancelled check would survive to the
    // end.
    const second = pings.check([{ name: 'A' }], slow(2_000, 70));
    await elapse(1_000);
    await first;
    expect(pings.results.has('A')).toBe(false);
    expect(pings.running).toBe(true);
    await elapse(1_000);
    await second;
    expect([...pings.results]).toEqual([['A', 70]]);
  });

  // The one notification comes from the start of the check. After `dispose` the result, the end of
  // the check and a further check add none, and that further check returns without the 440 ms
  // wait.
  it('notifies nobody once disposed', async () => {
    const pings = new LocationPings(8);
    let notified = 0;
    pings.addListener(() => notified++);
    const check = pings.check(
      [{ name: 'A' }],
      () => new Promise((resolve) => setTimeout(() => resolve(5), 100)),
    );
    pings.dispose();
    await elapse(100);
    await check;
    await pings.check([{ name: 'A' }]);
    expect(notified).toBe(1);
  });
});

describe('the TCP measurement loaded with the first ping', () => {
  const tcpModule = '../../src/service/location-tcp-ping';

  // Undoes the mock even when the test fails before reaching its own `doUnmock`.
  afterEach(() => {
    vi.doUnmock(tcpModule);
  });

  it('a ping answers no latency while its code cannot load, and the next ping loads it', async () => {
    // A fresh module graph, so that the tunnel loads the measurement anew, with the host on it.
    vi.resetModules();
    vi.doMock(tcpModule, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // The `host` from `beforeEach` belongs to the earlier module graph. Host and tunnel are
    // imported again here so that both use the same new modules, and the assertions read
    // `ownHost`.
    const { freshPhoneHost: hostInFreshGraph } = await import('./phone-host');
    const ownHost = await hostInFreshGraph();
    const { VpnTunnel: FreshTunnel } = await import('../../src/service/vpn-tunnel');
    const tunnel = new FreshTunnel({ probeUrl: 'https://connectivity.example/generate_204' });
    const config = profile({ address: '198.51.100.7', port: 443 });

    // The failed import must not reject the ping; it ends with no latency and without a connect.
    expect(await tunnel.ping(config, () => {})).toBeUndefined();
    expect(ownHost.net.connects()).toEqual([]);

    // The second ping can succeed only if the tunnel imports the module again instead of holding
    // on to the failed attempt.
    vi.doUnmock(tcpModule);
    const seen: number[] = [];
    const ping = tunnel.ping(config, (ms) => seen.push(ms));
    // The code arrives through real I/O; only then does the fake clock have a connect to run.
    await vi.waitFor(() => expect(ownHost.net.connects()).toHaveLength(1));
    await elapse(2_000);
    expect(await ping).toBeGreaterThan(0);
    expect(seen).toHaveLength(1);
    expect(ownHost.net.connects()).toEqual(['198.51.100.7:443']);
    tunnel.dispose();
  });
});
