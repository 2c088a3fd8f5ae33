import { netChannel, type NetConnectArgs, type NetResolveArgs } from '../../src/platform/schema';
import { requireInteger, requireText } from './args';
import type { HostConcern } from './concern';
import { PlatformError, registerMethods } from './registry';
import { after, InFlight, playReply, stableSpread, type ScriptedReply } from './tunnel-script';

/**
 * The host's resolver and timed TCP connect. By default names under ".example" resolve
 * to a documentation address and connects succeed after a stable time per address, so
 * the locations page shows plausible figures.
 */

export interface NetScript {
  /** Answers by host name ("*" for any). */
  resolve?: Readonly<Record<string, ScriptedReply<readonly string[]>>>;
  /** Answers by "address:port", then by address ("*" for any). */
  connect?: Readonly<Record<string, ScriptedReply<number>>>;
}

export interface NetControl {
  script: NetScript;
  /** Connects not yet answered, and the most at once since the last reset. */
  connectsInFlight(): number;
  maxConnectsInFlight(): number;
  /** Every connect made since the last reset, as "address:port", in order. */
  connects(): readonly string[];
  /**
   * Makes every connect to a server address take `ms` (what the locations page then shows for it),
   * or, when `ms` is null, fail after 800 ms as a connect that gets no answer does.
   */
  setLatency(address: string, ms: number | null): void;
}

declare module './control' {
  interface HostControlSections {
    net: NetControl;
  }
}

function _resolve({ host }: NetResolveArgs): readonly string[] {
  const name = requireText(host, 'host').toLowerCase();
  if (name === 'localhost') return ['127.0.0.1', '::1'];
  if (name.endsWith('.example')) return [`203.0.113.${1 + stableSpread(name, 254)}`];
  throw new PlatformError('NAME_NOT_RESOLVED', `No address for ${host}`);
}

/** A stable time per address; past the caller's limit the connect fails as a device's would. */
function _connect({ address, port, timeoutMs }: NetConnectArgs): Promise<number> {
  const ms = 20 + stableSpread(`${address}:${port}`, 140);
  if (ms <= timeoutMs) return after(ms, ms);
  return after(timeoutMs, null).then(() => {
    throw new PlatformError('TIMEOUT', `No connection within ${timeoutMs} ms`);
  });
}

export const netConcern: HostConcern = {
  name: 'net',
  install({ controls }) {
    const inFlight = new InFlight();
    let connects: string[] = [];
    const section: NetControl = {
      script: {},
      connectsInFlight: () => inFlight.now,
      maxConnectsInFlight: () => inFlight.most,
      connects: () => connects,
      setLatency: (address, ms) => {
        const reply: ScriptedReply<number> =
          ms === null
            ? { error: 'TIMEOUT', message: 'No answer', delayMs: 800 }
            : { answer: ms, delayMs: ms };
        section.script = { ...section.script, connect: { ...section.script.connect, [address]: reply } };
      },
    };

    registerMethods(netChannel, {
      resolve: (args) => {
        const { resolve } = section.script;
        return playReply(resolve?.[args.host] ?? resolve?.['*'], () => _resolve(args));
      },
      connect: (args) => {
        const address = requireText(args.address, 'address');
        const key = `${address}:${requireInteger(args.port, 'port')}`;
        requireInteger(args.timeoutMs, 'timeoutMs');
        connects.push(key);
        const { connect } = section.script;
        return inFlight.track(() =>
          playReply(connect?.[key] ?? connect?.[address] ?? connect?.['*'], () => _connect(args)),
        );
      },
    });

    controls.add('net', section, {
      reset: () => {
        section.script = {};
        inFlight.reset();
        connects = [];
      },
    });
  },
};
