// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { developmentConfig } from '../../src/config';
import type { MobileApi } from '../../src/service/mobile-api-client';
import { MapStore } from './map-store';

/*
 * The support and checkout endpoints load on first use. A module that cannot be fetched (the
 * network is gone) fails the calls that need it as an unreachable service does, and the next
 * call tries again.
 */

const _conversation = { status: 'open', ticketId: 7, messages: [], hasMore: false };

/**
 * Resetting the modules makes the client evaluate its imports again, so a mock must be registered
 * before this is called. The new MapStore keeps the client free of earlier values.
 */
async function freshApi(): Promise<MobileApi> {
  vi.resetModules();
  const { MobileApi } = await import('../../src/service/mobile-api-client');
  return new MobileApi(false, { storage: new MapStore(), config: developmentConfig('') });
}

/**
 * doMock is not hoisted and applies to imports made after it. The throwing factory makes the
 * import itself fail, as a lost network does.
 */
function unavailable(module: string): void {
  vi.doMock(module, () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
}

afterEach(() => {
  vi.doUnmock('../../src/service/mobile-support-endpoints');
  vi.doUnmock('../../src/service/native-billing-endpoints');
  vi.unstubAllGlobals();
});

describe('endpoints loaded on first use', () => {
  it.each([
    {
      part: 'support',
      module: '../../src/service/mobile-support-endpoints',
      call: (api: MobileApi) => api.supportConversation('session'),
      answer: expect.objectContaining({ ticketId: 7 }),
    },
    {
      part: 'checkout',
      module: '../../src/service/native-billing-endpoints',
      call: (api: MobileApi) => api.readNativeBillingPending('session'),
      answer: null,
    },
  ])(
    'a $part call fails as the service out of reach while its module cannot load, and works once it can',
    async ({ module, call, answer }) => {
      // The network answers normally here, so the failure can only come from the module.
      vi.stubGlobal('fetch', async () => Response.json(_conversation));
      unavailable(module);
      const api = await freshApi();

      // The raw import error must reach the caller as the code a lost connection gives.
      await expect(call(api)).rejects.toMatchObject({ name: 'MobileApiError', code: 'transport_socket' });

      // The same client is used again: a failed load must not be remembered, or this call would
      // fail too.
      vi.doUnmock(module);
      await expect(call(api)).resolves.toEqual(answer);
    },
  );

  it('a support feed whose module cannot load fails once and ends, as a lost socket does', async () => {
    unavailable('../../src/service/mobile-support-endpoints');
    const api = await freshApi();
    const events: string[] = [];
    // Waits for onDone; a feed that failed without ending would leave the test hanging.
    await new Promise<void>((done) => {
      api.supportUpdates('session').listen({
        onData: () => events.push('data'),
        onError: (error) => events.push(`error ${(error as { code?: string }).code}`),
        onDone: () => {
          events.push('done');
          done();
        },
      });
    });
    expect(events).toEqual(['error transport_socket', 'done']);
  });

  it('a support feed cancelled while its module loads never asks for its ticket', async () => {
    const fetch = vi.fn(async (_url: string | URL | Request) => Response.json(_conversation));
    vi.stubGlobal('fetch', fetch);
    const api = await freshApi();
    const onError = vi.fn();
    // Cancelled in the same turn as listen, before the module's import can finish.
    api.supportUpdates('session').listen({ onError }).cancel();
    // Settles after the feed's own wait for the module.
    await api.supportConversation('session');
    // The one request belongs to the conversation call above; a ticket request from the feed would
    // show as a second path.
    expect(fetch.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual(['/api/mobile/support']);
    expect(onError).not.toHaveBeenCalled();
  });
});
