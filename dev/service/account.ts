/*
 * Serves the account to the app, removes devices, issues billing codes and lets tests edit an
 * account. The app's handlers start with authorize, which yields either the account with its store
 * or a finished reply to send back; the test control picks its account itself. They all work on
 * the live records of the mobile store, so an edit or a purchase shows in the next read.
 * accountJson is the one place here that turns a record into its wire form.
 */
import { randomBytes } from 'node:crypto';
import { errorReply, json, noContent } from './reply.ts';
import { authorize, bodyObject, isReply, mobileStore, type AccountRecord } from './mobile-store.ts';
import type { ServiceState } from './state.ts';
import type { Reply, ServiceModule, ServiceRequest } from './types.ts';

/**
 * Any status other than "none" gets a link, and the link uses the primary origin whichever origin
 * the request came to.
 */
function _subscriptionUrl(account: AccountRecord, state: ServiceState): string | null {
  return account.subscription.status === 'none'
    ? null
    : `${state.origins.primary}/sub/${account.subscription.token}`;
}

/** The account as the app reads it; the device that asks is named by its hardware id. */
export function accountJson(
  account: AccountRecord,
  hwid: string | undefined,
  state: ServiceState,
): Record<string, unknown> {
  // Ids are compared without regard to case. If hwid is undefined no device matches, and
  // current_device_id becomes null.
  const current = account.devices.find((device) => device.id.toLowerCase() === hwid?.toLowerCase());
  return {
    email: account.email,
    telegram_username: account.telegramUsername,
    website_linked: account.email !== null,
    telegram_linked: account.telegramLinked,
    subscription: {
      status: account.subscription.status,
      is_trial: account.subscription.isTrial,
      expires_at: account.subscription.expiresAt,
      subscription_url: _subscriptionUrl(account, state),
      traffic_wl_used_bytes: account.subscription.trafficWlUsedBytes,
      traffic_wl_limit_bytes: account.subscription.trafficWlLimitBytes,
    },
    devices: {
      used_count: account.devices.length,
      device_limit: account.deviceLimit,
      devices: account.devices.map((device) => ({
        id: device.id,
        device_name: device.name,
        platform: device.platform,
        bound_at: device.boundAt,
        last_seen_at: device.lastSeenAt,
      })),
    },
    current_device_id: current?.id ?? null,
  };
}

function _account(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  // A refusal is already a complete reply, so it goes out unchanged; past this line auth holds the
  // account.
  if (isReply(auth)) return auth;
  return json(200, accountJson(auth.account, request.header('x-hwid'), state));
}

/**
 * The list is searched before the caller's own id is compared, so a device that is not bound gets
 * 404 even when it names itself; 409 is for a bound device that tries to remove itself.
 */
function _removeDevice(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  const id = request.params.deviceId!.toLowerCase();
  const index = auth.account.devices.findIndex((device) => device.id.toLowerCase() === id);
  if (index < 0) return errorReply(404, { error: 'device_not_found' });
  if (request.header('x-hwid')?.toLowerCase() === id) {
    return errorReply(409, {
      error: { code: 'CURRENT_DEVICE_REMOVE_BLOCKED', message: 'This device cannot remove itself.' },
    });
  }
  // splice edits the stored array in place, so used_count is one lower on the next read.
  auth.account.devices.splice(index, 1);
  return noContent();
}

function _billing(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  // A missing body or section leaves undefined here and ends in the same 400 as an unknown
  // section.
  const section = bodyObject(request)?.section;
  if (section !== 'renew' && section !== 'traffic') {
    return errorReply(400, {
      error: 'invalid_section',
      error_description: 'section must be renew or traffic',
    });
  }
  // 32 random bytes in URL-safe Base64: 43 characters.
  const code = randomBytes(32).toString('base64url');
  // The code maps to the account and the section, which is what the TV billing page later looks up
  // by the code.
  auth.store.billingCodes.set(code, { accountId: auth.account.id, section });
  return json(200, { code });
}

/**
 * Test control: change an account (by default the seeded one): status, trial, expiry, device limit,
 * the allowlist traffic used and its limit, and the device list (seen times as ISO-8601 texts).
 */
function _updateAccount(request: ServiceRequest, state: ServiceState): Reply {
  // A request without a body changes nothing and returns the default account as it stands.
  const body = bodyObject(request) ?? {};
  const store = state.get(mobileStore);
  // A Map keeps insertion order, so the default is the first account added. An accountId that is
  // given but unknown leads to 404, not to the default.
  const account =
    typeof body.accountId === 'string' ? store.accounts.get(body.accountId) : [...store.accounts.values()][0];
  if (!account) return errorReply(404, { error: 'no_account' });
  // From here on a field is applied when its type fits and skipped without an error when it does
  // not. The text of the status itself is not checked against the known values.
  if (typeof body.status === 'string')
    account.subscription.status = body.status as AccountRecord['subscription']['status'];
  if (typeof body.isTrial === 'boolean') account.subscription.isTrial = body.isTrial;
  // null is a real value that clears the expiry, while an absent field is undefined and leaves it
  // alone.
  if (typeof body.expiresAt === 'string' || body.expiresAt === null)
    account.subscription.expiresAt = body.expiresAt;
  if (typeof body.deviceLimit === 'number') account.deviceLimit = body.deviceLimit;
  // Takes whole numbers up to 2^53 - 1; 1.5 or "100" would be skipped. Zero passes, which lets a
  // test clear the usage.
  if (Number.isSafeInteger(body.trafficWlUsedBytes))
    account.subscription.trafficWlUsedBytes = body.trafficWlUsedBytes as number;
  if (Number.isSafeInteger(body.trafficWlLimitBytes))
    account.subscription.trafficWlLimitBytes = body.trafficWlLimitBytes as number;
  // Replaces the whole list and keeps the entries as sent. Each needs a text id, because later
  // reads lower-case it.
  if (Array.isArray(body.devices)) account.devices = body.devices as AccountRecord['devices'];
  return json(200, accountJson(account, undefined, state));
}

/**
 * The name after the colon becomes the key in request.params, so renaming :deviceId here would
 * break _removeDevice, which asserts that it is present.
 */
export const accountModule: ServiceModule = {
  routes: [
    { method: 'GET', path: '/api/mobile/account', handler: _account },
    { method: 'DELETE', path: '/api/mobile/devices/:deviceId', handler: _removeDevice },
    { method: 'POST', path: '/api/mobile/billing', handler: _billing },
    { method: 'POST', path: '/__dev/account/update', handler: _updateAccount },
  ],
};
