/*
 * Stands in for the tunnel controller in runtime tests: public fields script each outcome, calls
 * collects what the runtime asked for, and the status notifier carries the resulting phase to its
 * listeners. Outcomes are read when a method runs, so set them before the call.
 */
import { ValueNotifier } from '../../src/platform/listenable';
import { PlatformError } from '../../src/platform/channels';
import { disconnectedStatus, type VpnTunnelStatus } from '../../src/service/vpn-tunnel';
import type { RuntimeTunnel } from '../../src/service/mobile-runtime';

/**
 * A tunnel controller whose host answers are scripted: by default a start connects at once
 * with 42 ms and a stop succeeds.
 */
export class FakeTunnel implements RuntimeTunnel {
  readonly status = new ValueNotifier<VpnTunnelStatus>(disconnectedStatus);
  readonly calls: string[] = [];
  /** The labels of every start. */
  readonly started: string[] = [];
  /**
   * A failed start still resolves; the failure shows only in the status error. A hanging start
   * never settles and stays in connecting.
   */
  startOutcome: 'connect' | 'fail' | 'hang' = 'connect';
  /** The application routing the running tunnel applies (desktop builds). */
  appRouting: Readonly<Record<string, unknown>> | undefined = undefined;
  macAppRoutingSupported = false;

  supportsMacAppRouting(): boolean {
    return this.macAppRoutingSupported;
  }
  stopOutcome: 'ok' | 'unconfirmed' | 'other' | Promise<void> = 'ok';
  syncAnswer = false;
  pingAnswer: number | undefined = 77;
  disposed = false;

  async start(config: string, label: string): Promise<void> {
    this.calls.push(`start ${label}`);
    this.started.push(label);
    this.status.value = { phase: 'connecting' };
    if (this.startOutcome === 'hang') return new Promise(() => {});
    // Yields once so that callers can observe the connecting phase before the final one.
    await Promise.resolve();
    this.status.value =
      this.startOutcome === 'connect'
        ? { phase: 'connected', pingMs: 42, connectedAt: new Date() }
        : { phase: 'disconnected', error: 'could_not_connect' };
    void config;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    // A promise holds the stop open until the test settles it. If it rejects, or an error is
    // thrown below, the status keeps its previous phase.
    const outcome = this.stopOutcome;
    if (outcome instanceof Promise) await outcome;
    else if (outcome === 'unconfirmed') throw new PlatformError('STOP_UNCONFIRMED', 'stop not confirmed');
    else if (outcome === 'other') throw new TypeError('broken');
    this.status.value = disconnectedStatus;
  }

  async restore(): Promise<void> {
    this.calls.push('restore');
  }

  async syncNativeState(): Promise<boolean> {
    this.calls.push('sync');
    return this.syncAnswer;
  }

  async ping(config: string, onResult: (ms: number) => void): Promise<number | undefined> {
    this.calls.push(`ping ${config}`);
    // With no answer scripted the callback is skipped and the result is undefined.
    if (this.pingAnswer !== undefined) onResult(this.pingAnswer);
    return this.pingAnswer;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The host reports a running connection (as an adopted tunnel would be). */
  connect(pingMs = 30): void {
    // Changes the status without an entry in calls, since the runtime did not request this
    // connection.
    this.status.value = { phase: 'connected', pingMs, connectedAt: new Date() };
  }
}
