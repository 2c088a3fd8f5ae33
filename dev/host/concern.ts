import type { ControlSections } from './control';
import type { DeviceKind } from './device';
import type { HostState } from './state';
import type { SimulatedTransport } from './transport';

/** What a concern of the simulated host (info, updater, tunnel, ...) is given to install itself. */
export interface HostContext {
  readonly device: DeviceKind;
  /** State that survives a reload. */
  readonly state: HostState;
  /** To call the app and to send events. */
  readonly transport: SimulatedTransport;
  readonly controls: ControlSections;
  /** Aborted when the host is installed again; pass it to event listeners on the page. */
  readonly signal: AbortSignal;
}

/**
 * One concern: registers its handlers (dev/host/registry.ts) and its control section.
 * Runs before the transport is installed, so it must not call the app while installing.
 */
export interface HostConcern {
  readonly name: string;
  install(context: HostContext): void;
}
