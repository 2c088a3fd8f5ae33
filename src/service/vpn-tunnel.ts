import { invokeHost, listenHost, PlatformError } from '../platform/channels';
import { ValueNotifier } from '../platform/listenable';
import { OnDemand } from '../platform/on-demand';
import {
  engineChannel,
  engineEvents,
  tunnelChannel,
  type TunnelConnectionSnapshot,
} from '../platform/schema';
import { storedMessage, type MessageKey } from '../l10n';
import {
  decodeProfile,
  isJsonObject,
  isProxyOutbound,
  prepareAndroidProfile,
  ProfileFormatError,
} from './profile-routing';
import { withTimeLimit } from './time-limit';

export type VpnTunnelPhase = 'disconnected' | 'connecting' | 'connected';

/** One published state of the tunnel; never changed once published. */
export interface VpnTunnelStatus {
  readonly phase: VpnTunnelPhase;
  /** A stored message explaining the last failure. */
  readonly error?: string;
  /** Latency through the tunnel when it connected, or as the host remembered it on adoption. */
  readonly pingMs?: number;
  readonly connectedAt?: Date;
}

// Only the locations page measures, so the first screen's script goes without the TCP side.
const _tcpPing = new OnDemand(() => import('./location-tcp-ping'));

function _status(
  phase: VpnTunnelPhase,
  fields: { error?: string | undefined; pingMs?: number | undefined; connectedAt?: Date | undefined } = {},
): VpnTunnelStatus {
  const status: { -readonly [K in keyof VpnTunnelStatus]: VpnTunnelStatus[K] } = { phase };
  if (fields.error !== undefined) status.error = fields.error;
  if (fields.pingMs !== undefined) status.pingMs = fields.pingMs;
  if (fields.connectedAt !== undefined) status.connectedAt = fields.connectedAt;
  return Object.freeze(status);
}

/** The plain disconnected status; the only value that may be published twice in a row. */
export const disconnectedStatus: VpnTunnelStatus = _status('disconnected');
export const connectingStatus: VpnTunnelStatus = _status('connecting');

export interface VpnTunnelOptions {
  /** The connectivity-check address fetched through the tunnel ("https://<host>/generate_204"). */
  probeUrl: string;
}

const _startLimitMs = 5_000;
const _connectedLimitMs = 8_000;
const _probeLimitMs = 8_000;
const _secondProbeDelayMs = 5_000;
const _recordLimitMs = 2_000;
const _stopLimitMs = 6_000;
const _syncStatusLimitMs = 3_000;
const _restoreStatusLimitMs = 25_000;
const _snapshotLimitMs = 2_000;

class _Completer<T> {
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  #completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.#resolve = resolve));
  }

  get completed(): boolean {
    return this.#completed;
  }

  complete(value: T): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve(value);
  }
}

function _connectFailureKey(error: unknown): MessageKey {
  if (error instanceof ProfileFormatError) return 'the_vpn_profile_is_unsupported';
  if (error instanceof PlatformError && error.code === 'ALREADY_ACTIVE')
    return 'complete_the_vpn_permission_request_in_the';
  return 'could_not_connect_to_the_vpn_try';
}

function _nonNegative(answer: unknown): number | undefined {
  return typeof answer === 'number' && Number.isFinite(answer) && answer >= 0 ? answer : undefined;
}

function _isYoutubeTag(tag: unknown): boolean {
  return typeof tag === 'string' && (tag === 'YOUTUBE' || tag.startsWith('YOUTUBE-'));
}

/**
 * The app's side of the device-wide tunnel that the host runs. Every operation is a
 * chain of waits; after each wait an operation checks `disposed` and the generation
 * it started with and drops its result when either moved.
 */
export class VpnTunnel {
  readonly status = new ValueNotifier<VpnTunnelStatus>(disconnectedStatus);
  readonly #probeUrl: string;

  #cancelEvents: (() => void) | null = null;
  #initRequest: Promise<void> | null = null;
  #permissionRequest: Promise<boolean> | null = null;
  #startCall: Promise<unknown> | null = null;
  #nativeStopRequest: Promise<void> | null = null;
  #connectedWait: _Completer<boolean> | null = null;
  #stoppedSignal: _Completer<void> | null = null;
  #nativeActive = false;
  #disposed = false;
  #generation = 0;
  #pingGroup = 0;

  constructor(options: VpnTunnelOptions) {
    this.#probeUrl = options.probeUrl;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Per-application routing applied to the running tunnel; desktop builds only. */
  get appRouting(): Readonly<Record<string, unknown>> | undefined {
    return undefined;
  }

  supportsMacAppRouting(): boolean {
    return false;
  }

  /** Connects with one profile's configuration; failures end in the published status. */
  async start(config: string, label: string): Promise<void> {
    if (this.#disposed || this.status.value.phase !== 'disconnected') return;
    const generation = ++this.#generation;
    this.#publish(connectingStatus);
    try {
      await this.#connect(generation, config, label);
    } catch (error) {
      await this.#fail(generation, _connectFailureKey(error));
    }
  }

  /** Forced stop; rejects with the platform error "STOP_UNCONFIRMED" when the host does not confirm. */
  async stop(): Promise<void> {
    if (this.#disposed) return;
    const generation = ++this.#generation;
    const previous = this.status.value;
    this.#releaseWaits();
    try {
      await this.#nativeStop(true);
    } catch {
      const message = storedMessage('could_not_disconnect_the_vpn_check_your_android_settings');
      if (this.#isCurrent(generation))
        this.#publish(_status(previous.phase, { ...previous, error: message }));
      throw new PlatformError('STOP_UNCONFIRMED', message);
    }
    if (this.#isCurrent(generation)) this.#publish(disconnectedStatus);
  }

  /** Adopts a tunnel that the host was already running when the app started. */
  async restore(): Promise<void> {
    if (this.#disposed) return;
    const generation = this.#generation;
    try {
      const state = await withTimeLimit(invokeHost(tunnelChannel.calls.status), _restoreStatusLimitMs);
      if (!this.#isCurrent(generation) || state !== 'connected') return;
      let snapshot: TunnelConnectionSnapshot | null = null;
      try {
        snapshot = await withTimeLimit(invokeHost(tunnelChannel.calls.connectionSnapshot), _snapshotLimitMs);
      } catch {
        // Adopted without latency and time.
      }
      if (!this.#isCurrent(generation)) return;
      this.#nativeActive = true;
      const connectedAtMillis = isJsonObject(snapshot) ? _nonNegative(snapshot.connectedAtMillis) : undefined;
      this.#publish(
        _status('connected', {
          pingMs: isJsonObject(snapshot) ? _nonNegative(snapshot.pingMs) : undefined,
          connectedAt: connectedAtMillis === undefined ? undefined : new Date(connectedAtMillis),
        }),
      );
      await this.#initialize();
    } catch {
      // Nothing is adopted; the status stays as it was.
    }
  }

  /** While connected, asks the host whether the tunnel still runs; true when the status changed. */
  async syncNativeState(): Promise<boolean> {
    if (!this.#canSync()) return false;
    const generation = this.#generation;
    let state: string;
    try {
      state = await withTimeLimit(invokeHost(tunnelChannel.calls.status), _syncStatusLimitMs);
    } catch {
      return false;
    }
    if (state !== 'disconnected' || this.#generation !== generation || !this.#canSync()) return false;
    this.#nativeActive = false;
    this.#releaseWaits();
    this.#publish(disconnectedStatus);
    return true;
  }

  /** Latency of one profile: TCP connects to its servers, else the host's per-outbound ping. */
  async ping(config: string, onResult: (ms: number) => void): Promise<number | undefined> {
    if (this.#disposed) return undefined;
    let tcpPing;
    try {
      tcpPing = await _tcpPing.get();
    } catch {
      // No measurement this time; the next one loads the code again.
      return undefined;
    }
    if (this.#disposed) return undefined;
    const tcp = tcpPing.measureTcpLocationPing(config, (ms) => {
      if (!this.#disposed) onResult(ms);
    });
    if (tcp) return tcp;
    let profile;
    try {
      profile = decodeProfile(config);
    } catch {
      return undefined;
    }
    const outbounds = (profile.outbounds as unknown[]).filter(
      (o) => isJsonObject(o) && isProxyOutbound(o) && !_isYoutubeTag(o.tag),
    );
    const group = this.#pingGroup++;
    let best: number | undefined;
    // No time-out: the host bounds each measurement itself.
    await Promise.all(
      outbounds.map(async (outbound) => {
        let answer: unknown;
        try {
          answer = await invokeHost(tunnelChannel.calls.ping, {
            config: JSON.stringify({ outbounds: [outbound], routing: { rules: [] } }),
            url: this.#probeUrl,
            group,
          });
        } catch {
          return;
        }
        const ms = _nonNegative(answer);
        if (ms === undefined || this.#disposed) return;
        if (best === undefined || ms < best) {
          best = ms;
          onResult(ms);
        }
      }),
    );
    return best;
  }

  /** Leaves the native tunnel as it is and makes no channel call. */
  dispose(): void {
    this.#disposed = true;
    this.#releaseWaits();
    this.#cancelEvents?.();
    this.#cancelEvents = null;
    this.status.dispose();
  }

  async #connect(generation: number, config: string, label: string): Promise<void> {
    const profile = prepareAndroidProfile(config);
    await this.#initialize();
    if (this.#nativeStopRequest) await this.#nativeStopRequest;
    if (!this.#isCurrent(generation)) return;
    const granted = await this.#requestPermission();
    if (!this.#isCurrent(generation)) return;
    if (!granted) {
      this.#publish(
        _status('disconnected', { error: storedMessage('allow_the_vpn_connection_in_the_android') }),
      );
      return;
    }
    const connectedWait = new _Completer<boolean>();
    this.#connectedWait = connectedWait;
    this.#nativeActive = true;
    const startCall = withTimeLimit(
      invokeHost(tunnelChannel.calls.start, { label, config: profile.config }),
      _startLimitMs,
    );
    this.#startCall = startCall;
    try {
      await startCall;
    } finally {
      if (this.#startCall === startCall) this.#startCall = null;
    }
    const connected = await withTimeLimit(connectedWait.promise, _connectedLimitMs).catch(() => false);
    if (!this.#isCurrent(generation)) return;
    if (!connected) return this.#fail(generation, 'android_could_not_start_the_vpn_tunnel');
    const pingMs = await this.#verifyTraffic(profile.httpPort, profile.balanced);
    if (!this.#isCurrent(generation)) return;
    if (pingMs === undefined) return this.#fail(generation, 'the_server_is_not_responding_through_the');
    const connectedAt = new Date();
    try {
      await withTimeLimit(
        invokeHost(tunnelChannel.calls.recordConnection, {
          connectedAtMillis: connectedAt.getTime(),
          pingMs,
        }),
        _recordLimitMs,
      );
    } catch {
      // The host only remembers it for a later adoption.
    }
    if (this.#isCurrent(generation)) this.#publish(_status('connected', { pingMs, connectedAt }));
  }

  async #fail(generation: number, key: MessageKey): Promise<void> {
    try {
      await this.#nativeStop(false);
    } catch {
      if (this.#isCurrent(generation)) {
        const current = this.status.value;
        this.#publish(
          _status(current.phase, { ...current, error: storedMessage('the_vpn_did_not_respond_check_the') }),
        );
      }
      return;
    }
    if (this.#isCurrent(generation)) this.#publish(_status('disconnected', { error: storedMessage(key) }));
  }

  /**
   * Proves that traffic flows through the local HTTP inbound. A balanced profile may
   * need time to pick a working server, so it gets a second probe no sooner than 5 s
   * after the check began.
   */
  async #verifyTraffic(port: number, balanced: boolean): Promise<number | undefined> {
    if (!balanced) return this.#probe(port);
    const stopped = new _Completer<void>();
    this.#stoppedSignal = stopped;
    const untilStopped = stopped.promise.then(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const secondProbeDue = new Promise<void>((resolve) => (timer = setTimeout(resolve, _secondProbeDelayMs)));
    try {
      const first = await Promise.race([this.#probe(port), untilStopped]);
      if (first !== undefined || stopped.completed) return first;
      await Promise.race([secondProbeDue, untilStopped]);
      if (stopped.completed) return undefined;
      return await Promise.race([this.#probe(port), untilStopped]);
    } finally {
      clearTimeout(timer);
      if (this.#stoppedSignal === stopped) this.#stoppedSignal = null;
    }
  }

  async #probe(port: number): Promise<number | undefined> {
    try {
      return _nonNegative(
        await withTimeLimit(
          invokeHost(tunnelChannel.calls.pingActive, { port, url: this.#probeUrl }),
          _probeLimitMs,
        ),
      );
    } catch {
      return undefined;
    }
  }

  #nativeStop(force: boolean): Promise<void> {
    if (this.#nativeStopRequest) return this.#nativeStopRequest;
    const wasActive = this.#nativeActive;
    if (!wasActive && !force) return Promise.resolve();
    const startCall = this.#startCall;
    const request = (async () => {
      // The host must never see the stop overtake the start it is still answering. The
      // wait also yields once, so the stop is in flight before the host hears of it and
      // the state events it sends meanwhile are ignored.
      await startCall?.catch(() => {});
      const answer = await withTimeLimit(invokeHost(tunnelChannel.calls.stop, wasActive), _stopLimitMs);
      if (answer !== true) throw new PlatformError('STOP_UNCONFIRMED', 'The host did not confirm the stop');
      this.#nativeActive = false;
    })();
    this.#nativeStopRequest = request;
    const clear = () => {
      if (this.#nativeStopRequest === request) this.#nativeStopRequest = null;
    };
    request.then(clear, clear);
    return request;
  }

  #initialize(): Promise<void> {
    this.#cancelEvents ??= listenHost(
      engineEvents,
      (event) => this.#onEngineEvent(event),
      () => {
        // A failing stream only means no further state events.
      },
    );
    if (!this.#initRequest) {
      const request = invokeHost(engineChannel.calls.initialize, {
        notificationIconResourceType: 'drawable',
        notificationIconResourceName: 'lumiro_vpn_notification',
      }).then(() => undefined);
      this.#initRequest = request;
      request.catch(() => {
        if (this.#initRequest === request) this.#initRequest = null;
      });
    }
    return this.#initRequest;
  }

  #requestPermission(): Promise<boolean> {
    if (!this.#permissionRequest) {
      const request = invokeHost(engineChannel.calls.requestPermission).then((granted) => granted === true);
      this.#permissionRequest = request;
      const clear = () => {
        if (this.#permissionRequest === request) this.#permissionRequest = null;
      };
      request.then(clear, clear);
    }
    return this.#permissionRequest;
  }

  #onEngineEvent(event: unknown): void {
    if (this.#disposed || this.#nativeStopRequest || !this.#nativeActive) return;
    if (!Array.isArray(event) || event.length <= 5) return;
    const state: unknown = event[5];
    if (state === 'CONNECTED') {
      this.#connectedWait?.complete(true);
    } else if (state === 'DISCONNECTED') {
      this.#nativeActive = false;
      this.#releaseWaits();
      const phase = this.status.value.phase;
      if (phase === 'connected') {
        this.#publish(disconnectedStatus);
      } else if (phase === 'connecting') {
        this.#generation++;
        this.#publish(
          _status('disconnected', { error: storedMessage('the_vpn_tunnel_stopped_before_a_connection') }),
        );
      }
    }
  }

  /** Makes a start in progress give up at its next check. */
  #releaseWaits(): void {
    this.#connectedWait?.complete(false);
    this.#stoppedSignal?.complete();
  }

  #canSync(): boolean {
    return !this.#disposed && !this.#nativeStopRequest && this.status.value.phase === 'connected';
  }

  #isCurrent(generation: number): boolean {
    return !this.#disposed && this.#generation === generation;
  }

  #publish(status: VpnTunnelStatus): void {
    if (!this.#disposed) this.status.value = status;
  }
}
