import { vi } from 'vitest';
import { appConfig } from '../../src/config';
import { MobileAccount, MobileApiError, MobileProfile } from '../../src/service/mobile-api';
import { MobileRuntime } from '../../src/service/mobile-runtime';
import type { RuntimePush } from '../../src/service/runtime-connection';
import { FakeMobileApi } from './fake-mobile-api';
import { FakeTunnel } from './fake-tunnel';

export const linkA = new URL(`${appConfig.subscriptionOrigins[0]}/sub/accountLinkA1`);
export const linkB = new URL(`${appConfig.subscriptionOrigins[1]}/sub/importedLinkB2`);

/** A tunnel engine configuration with one real vless server (a documentation address). */
function _config(remarks: string): Record<string, unknown> {
  return {
    remarks,
    outbounds: [
      { protocol: 'vless', tag: 'proxy', settings: { vnext: [{ address: '198.51.100.7', port: 443 }] } },
    ],
    routing: { rules: [] },
  };
}

/** Profiles parsed as the service's list would be, in order. */
export function profilesNamed(...remarks: string[]): MobileProfile[] {
  return MobileProfile.parse(remarks.map(_config));
}

/** The usual list: automatic, two locations, and two allowlist ("LTE") profiles. */
export const standardProfiles = () =>
  profilesNamed('🇩🇪 Auto Germany', '🇩🇪 Germany', '🇳🇱 Netherlands', '⚡ Auto LTE', 'LTE Moscow');

export const currentDeviceId = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const otherDeviceId = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

export function accountJson(overrides: { status?: string; link?: URL | null; email?: string } = {}) {
  const link = overrides.link === undefined ? linkA : overrides.link;
  return {
    email: overrides.email ?? 'user@example.com',
    subscription: {
      status: overrides.status ?? 'active',
      is_trial: false,
      expires_at: null,
      subscription_url: link?.href ?? null,
      traffic_wl_used_bytes: 0,
      traffic_wl_limit_bytes: 0,
    },
    devices: {
      used_count: 2,
      device_limit: 5,
      current_device_id: currentDeviceId,
      devices: [
        {
          id: currentDeviceId,
          device_name: 'Pixel 8',
          platform: 'android',
          bound_at: '2026-01-01T00:00:00Z',
        },
        { id: otherDeviceId, device_name: 'Laptop', platform: 'macos', bound_at: '2026-01-02T00:00:00Z' },
      ],
    },
  };
}

export function account(overrides: Parameters<typeof accountJson>[0] = {}): MobileAccount {
  return MobileAccount.fromJson(accountJson(overrides));
}

export function apiError(
  statusCode: number | null,
  code: string | null = null,
  message = 'failed',
): MobileApiError {
  return new MobileApiError(message, statusCode, code);
}

export interface RuntimeSetup {
  runtime: MobileRuntime;
  api: FakeMobileApi;
  tunnel: FakeTunnel;
}

/**
 * A runtime over a fake service whose account has link A with the standard profiles; a
 * stored session when `session` is given.
 */
export function makeRuntime(
  options: { session?: string; imported?: URL; push?: RuntimePush } = {},
): RuntimeSetup {
  const api = new FakeMobileApi({
    account: async () => account(),
    profiles: async () => standardProfiles(),
  });
  if (options.session) api.secure.set('session', options.session);
  if (options.imported) api.secure.set('imported', options.imported.href);
  const tunnel = new FakeTunnel();
  const runtime = new MobileRuntime(api, tunnel, options.push ?? null);
  return { runtime, api, tunnel };
}

/** Lets every pending promise and due timer run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Initialises and waits for the first refresh. */
export async function started(options: Parameters<typeof makeRuntime>[0] = {}): Promise<RuntimeSetup> {
  const setup = makeRuntime(options);
  await setup.runtime.initialize();
  await settle();
  return setup;
}
