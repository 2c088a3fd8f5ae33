/*
 * Checks that, for each simulated device kind, the subscription headers carry the same User-Agent
 * that the simulated host lists for that device.
 */
import { describe, expect, it } from 'vitest';
import { deviceKinds } from '../../dev/host/device';
import { installSimulatedHost } from '../../dev/host/index';
import { simulatedUserAgents } from '../../dev/host/user-agents';
import { subscriptionHeaders } from '../../src/service/mobile-profiles';

describe('the user agent the simulated host gives its page', () => {
  it.each(deviceKinds)('on a %s is the one the subscription headers carry', async (device) => {
    // Keeps values stored for one device from the next.
    localStorage.clear();
    const host = installSimulatedHost({ search: `?device=${device}` });
    await host.reset();
    expect((await subscriptionHeaders())['User-Agent']).toBe(simulatedUserAgents[device]);
  });
});
