import { vi } from 'vitest';
import { installSimulatedHost, type LumiroHostControl } from '../../dev/host/index';

/**
 * A simulated phone host with empty storage, under fake timers (started at `now` when
 * given): the ground every tunnel test stands on. The caller restores real timers.
 */
export async function freshPhoneHost(now?: number | Date): Promise<LumiroHostControl> {
  vi.useFakeTimers(now === undefined ? undefined : { now });
  localStorage.clear();
  const host = installSimulatedHost({ search: '?device=phone' });
  await host.reset();
  return host;
}
