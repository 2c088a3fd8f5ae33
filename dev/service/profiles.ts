import { errorReply, json } from './reply.ts';
import { mobileStore, type AccountRecord } from './mobile-store.ts';
import type { ServiceState } from './state.ts';
import { subscriptionConfigs } from './subscription-configs.ts';
import type { Reply, ServiceModule, ServiceRequest } from './types.ts';

const _uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const _hardwareId = /^[A-Za-z0-9=-]{10,64}$/;

function _deviceRefused(full: boolean): Reply {
  const headers: Record<string, string> = { 'x-hwid-limit': 'true' };
  if (full) headers['x-hwid-max-devices-reached'] = 'true';
  return json(200, [], headers);
}

/** The device is bound on its first fetch while the subscription has room; later fetches refresh its time. */
function _admit(account: AccountRecord, request: ServiceRequest, now: string): Reply | null {
  const hwid = request.header('x-hwid');
  if (hwid === undefined || !_hardwareId.test(hwid)) return _deviceRefused(false);
  const known = account.devices.find((device) => device.id.toLowerCase() === hwid.toLowerCase());
  if (known) {
    known.lastSeenAt = now;
    return null;
  }
  if (account.devices.length >= account.deviceLimit) return _deviceRefused(true);
  account.devices.push({
    // Hardware ids that are not UUIDs are still counted; the account answer then names no current device.
    id: _uuid.test(hwid) ? hwid.toLowerCase() : hwid,
    name: request.header('x-device-name') ?? request.header('x-device-model') ?? 'Device',
    platform: (request.header('x-device-os') ?? 'android').toLowerCase().replace(/\s+/g, '_'),
    boundAt: now,
    lastSeenAt: now,
  });
  return null;
}

// "LumiroVPN", an optional "/" + version, then the system label in brackets.
const _clientUserAgent = /^LumiroVPN(?:\/\d[A-Za-z0-9+._-]{0,63})? \([^()\r\n]+\)$/;

/** GET /sub/:token on either subscription host: the tunnel configurations, or a device refusal by header. */
function _subscription(request: ServiceRequest, state: ServiceState): Reply {
  if (state.requireClientUserAgent && !_clientUserAgent.test(request.header('user-agent') ?? '')) {
    return errorReply(400, { error: 'unknown_client', error_description: 'Use the Lumiro VPN app.' });
  }
  const store = state.get(mobileStore);
  const account = [...store.accounts.values()].find((a) => a.subscription.token === request.params.token);
  if (!account) return errorReply(404, { error: 'subscription_not_found' });
  const expired =
    account.subscription.expiresAt !== null && Date.parse(account.subscription.expiresAt) < state.now();
  if (account.subscription.status !== 'active' || expired) {
    return errorReply(403, {
      error: 'subscription_inactive',
      error_description: 'The subscription is not active.',
    });
  }
  const refusal = _admit(account, request, new Date(state.now()).toISOString());
  return refusal ?? json(200, subscriptionConfigs(), { 'cache-control': 'no-store' });
}

export const profilesModule: ServiceModule = {
  routes: [{ method: 'GET', path: '/sub/:token', handler: _subscription }],
};
