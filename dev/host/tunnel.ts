import {
  engineEvents,
  tunnelChannel,
  type EngineState,
  type TunnelConnectionSnapshot,
  type TunnelPingActiveArgs,
  type TunnelPingArgs,
  type TunnelStartArgs,
} from '../../src/platform/schema';
import { requireInteger, requireText } from './args';
import type { HostConcern } from './concern';
import { engineStateList } from './engine';
import { PlatformError, registerMethods } from './registry';
import { after, InFlight, playReply, stableSpread, type ScriptedReply } from './tunnel-script';

/**
 * The host's Android tunnel service. The running tunnel and the remembered connection
 * survive a reload, as they survive an app restart on a device, so adoption is testable.
 * Plain answers, failures and delays of any call are scripted through the core control
 * (`setAnswer`, `fail`, `setDelay`); this section scripts what depends on the tunnel.
 */

export interface TunnelScript {
  /**
   * The answer to a start. Without an error, an answer or `hang` the configuration is
   * checked and the tunnel comes up at once, also while `delayMs` holds the answer back.
   */
  start?: ScriptedReply<null>;
  /** What the engine reports after the tunnel came up, counted from the start call. */
  connect?: { readonly outcome: 'connected' | 'never' | 'disconnected'; readonly delayMs?: number };
  /** Probes through the tunnel, answered by local port ("*" for any); by default only the running inbound answers. */
  pingActive?: Readonly<Record<string, ScriptedReply<number | null>>>;
  /** Per-outbound pings, answered by outbound tag ("*" for any); by default a stable latency per outbound. */
  ping?: Readonly<Record<string, ScriptedReply<number | null>>>;
}

export interface RunningTunnel {
  readonly label: string;
  readonly config: string;
  readonly httpPort: number;
  readonly snapshot: TunnelConnectionSnapshot | null;
}

export interface TunnelControl {
  script: TunnelScript;
  /** The running tunnel, or null. */
  running(): RunningTunnel | null;
  /** Sends one engine state list to the app. */
  emitState(state: EngineState): void;
  /** The host runs this tunnel, as one an earlier app session started; a reload then adopts it. */
  run(tunnel: RunningTunnel): void;
  /** The system ends the tunnel (the user revoked it, another VPN took over). */
  disconnect(): void;
  /** Per-outbound pings not yet answered, and the most at once since the last reset. */
  pingsInFlight(): number;
  maxPingsInFlight(): number;
}

declare module './control' {
  interface HostControlSections {
    tunnel: TunnelControl;
  }
}

const _defaultConnectMs = 600;
const _activeProbeMs = 64;

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _parse(config: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(config);
  } catch {
    throw new PlatformError('INVALID_CONFIG', 'The configuration is not JSON');
  }
  if (!_isObject(parsed)) throw new PlatformError('INVALID_CONFIG', 'The configuration is not an object');
  return parsed;
}

/** The service refuses what the app should have prepared: the local HTTP inbound and the private-DNS route. */
function _checkedHttpPort(config: string): number {
  const parsed = _parse(config);
  const inbounds = Array.isArray(parsed.inbounds) ? parsed.inbounds : [];
  const http: unknown = inbounds.find(
    (i) => _isObject(i) && i.protocol === 'http' && i.listen === '127.0.0.1',
  );
  const port = _isObject(http) ? http.port : undefined;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new PlatformError('INVALID_CONFIG', 'No local HTTP inbound');
  }
  const rules = _isObject(parsed.routing) && Array.isArray(parsed.routing.rules) ? parsed.routing.rules : [];
  const dnsRoute = rules.some(
    (r) =>
      _isObject(r) && r.outboundTag === 'direct' && r.port != null && JSON.stringify(r.port).includes('853'),
  );
  if (!dnsRoute) throw new PlatformError('INVALID_CONFIG', 'No direct route for private DNS');
  return port;
}

function _outboundTag(config: string): string {
  const outbounds = _parse(config).outbounds;
  const outbound: unknown = Array.isArray(outbounds) ? outbounds[0] : undefined;
  return _isObject(outbound) && typeof outbound.tag === 'string' ? outbound.tag : '';
}

export const tunnelConcern: HostConcern = {
  name: 'tunnel',
  install({ state, transport, controls, signal }) {
    const running = state.slot<RunningTunnel | null>('tunnel', null);
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const pings = new InFlight();
    signal.addEventListener('abort', () => clearTimeout(connectTimer));

    const emitState = (engineState: EngineState) =>
      transport.emit(engineEvents.channel, engineStateList(engineState));
    const stopTunnel = () => {
      clearTimeout(connectTimer);
      if (!running.get()) return;
      running.set(null);
      emitState('DISCONNECTED');
    };
    const startTunnel = ({ label, config }: TunnelStartArgs) => {
      requireText(label, 'label');
      const httpPort = _checkedHttpPort(requireText(config, 'config'));
      clearTimeout(connectTimer);
      running.set({ label, config, httpPort, snapshot: null });
      emitState('CONNECTING');
      const connect = section.script.connect ?? { outcome: 'connected' };
      if (connect.outcome === 'never') return;
      connectTimer = setTimeout(() => {
        if (connect.outcome === 'connected') emitState('CONNECTED');
        else stopTunnel();
      }, connect.delayMs ?? _defaultConnectMs);
    };

    const section: TunnelControl = {
      script: {},
      running: () => running.get(),
      emitState,
      run: (tunnel) => running.set(tunnel),
      disconnect: stopTunnel,
      pingsInFlight: () => pings.now,
      maxPingsInFlight: () => pings.most,
    };

    registerMethods(tunnelChannel, {
      start: async (args) => {
        const reply = section.script.start;
        if (reply?.error === undefined && !reply?.hang && !(reply && 'answer' in reply)) startTunnel(args);
        return playReply(reply, () => null);
      },
      stop: () => {
        stopTunnel();
        return true;
      },
      status: () => (running.get() ? 'connected' : 'disconnected'),
      connectionSnapshot: () => running.get()?.snapshot ?? {},
      recordConnection: (record) => {
        const current = running.get();
        const snapshot = {
          connectedAtMillis: requireInteger(record?.connectedAtMillis, 'connectedAtMillis'),
          pingMs: requireInteger(record?.pingMs, 'pingMs'),
        };
        if (current) running.set({ ...current, snapshot });
        return null;
      },
      pingActive: ({ port, url }: TunnelPingActiveArgs) => {
        requireText(url, 'url');
        const { pingActive } = section.script;
        return playReply(pingActive?.[String(port)] ?? pingActive?.['*'], () => {
          if (running.get()?.httpPort !== port) throw new PlatformError('PING_FAILED', 'Connection refused');
          return after(_activeProbeMs, _activeProbeMs);
        });
      },
      ping: async ({ config, url, group }: TunnelPingArgs) => {
        requireText(url, 'url');
        requireInteger(group, 'group');
        const tag = _outboundTag(requireText(config, 'config'));
        const { ping } = section.script;
        return pings.track(() =>
          playReply(ping?.[tag] ?? ping?.['*'], () => {
            const ms = 40 + stableSpread(config, 160);
            return after(ms, ms);
          }),
        );
      },
    });

    controls.add('tunnel', section, {
      reset: ({ keepStorage }) => {
        section.script = {};
        clearTimeout(connectTimer);
        pings.reset();
        if (!keepStorage) running.set(null);
      },
    });
  },
};
