/*
 * Sends the native checkout requests and keeps three small entries in the core's storage. Requests
 * go through one private helper, and their answers through one reader that turns a broken format
 * into a single billing error. Ids and intents are checked before they are sent or stored, and
 * stored text is checked again when read. Requests and storage are not linked here: creating a
 * checkout or spending a credit saves nothing, so the caller must save and clear the entries
 * itself.
 */
import { storedMessage } from '../l10n/stored-message';
import { textSha256 } from '../platform/text-sha256';
import { MobileApiError } from './mobile-api-error';
import {
  isNativeBillingUuid,
  NativeBillingCatalog,
  NativeBillingCheckout,
  NativeBillingFormatError,
  NativeBillingPending,
  NativeBillingResetAllowance,
  NativeBillingSection,
  type NativeBillingIntent,
} from './native-billing';
import { isJsonObject } from './profile-routing';
import type { RequestCore } from './request-core';

/** The checkout creation may wait this long in all, answer headers included. */
export const checkoutDeadlineMs = 85_000;

const _nativePath = '/api/mobile/billing/native';

export type NativeBillingStorageKind = 'pending' | 'reset' | 'resets';

/** The stored entries belong to one service origin and one session. */
export function nativeBillingStorageKey(kind: NativeBillingStorageKind, origin: URL, token: string): string {
  // Just the scheme, host and port of `origin` count, not its path. An origin contains no line
  // break, so the separator keeps the two parts distinct. A new token gives a new key, so entries
  // saved under the old one are no longer found.
  const digest = textSha256(`${origin.origin}\n${token}`);
  return `lumiro_native_billing_${kind}_${digest}`;
}

export function invalidBillingResponse(): MobileApiError {
  return new MobileApiError(
    storedMessage('the_service_returned_an_invalid_response'),
    null,
    'INVALID_BILLING_RESPONSE',
  );
}

/**
 * Thrown before anything is sent or written, so an earlier stored entry stays as it was.
 */
export function invalidBillingRequest(): MobileApiError {
  return new MobileApiError(storedMessage('could_not_open_checkout'), null, 'INVALID_BILLING_REQUEST');
}

/** Reads billing data: an answer that is no object, or breaks a rule, is the invalid-response error. */
function _nativeBillingData<T>(answer: unknown, parse: (json: object) => T): T {
  if (!isJsonObject(answer)) throw invalidBillingResponse();
  try {
    return parse(answer);
  } catch (error) {
    // Other errors pass through unchanged, so a programming mistake in a parser is not reported as
    // a bad answer.
    if (error instanceof NativeBillingFormatError) throw invalidBillingResponse();
    throw error;
  }
}

function _parseStored<T>(text: string, parse: (json: unknown) => T): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidBillingResponse();
  }
  return _nativeBillingData(value, parse);
}

/**
 * The in-app checkout: catalogues, checkout creation and status, spending reset credits,
 * and the per-session entries of the pending purchase, the reset request and the last
 * known reset allowance. None of these requests switches origin on TV.
 */
export class NativeBillingEndpoints {
  readonly #core: RequestCore;

  constructor(core: RequestCore) {
    this.#core = core;
  }

  #key(kind: NativeBillingStorageKind, token: string): string {
    return nativeBillingStorageKey(kind, this.#core.serviceOrigin, token);
  }

  #request(path: string, token: string, options: { method?: string; body?: unknown; deadlineMs?: number }) {
    return this.#core.request(this.#core.endpoint(path), {
      method: options.method ?? 'GET',
      token,
      body: options.body,
      allowRetryOnAlternateOrigin: false,
      ...(options.deadlineMs === undefined ? {} : { requestDeadlineMs: options.deadlineMs }),
    });
  }

  async nativeBillingCatalog(token: string, section: NativeBillingSection): Promise<NativeBillingCatalog> {
    const query = new URLSearchParams({ section });
    // The traffic catalogue alone asks with `reset=1`; the section also goes to the parser along
    // with the answer.
    if (section === NativeBillingSection.traffic) query.set('reset', '1');
    const answer = await this.#request(`${_nativePath}?${query}`, token, {});
    return _nativeBillingData(answer, (json) => NativeBillingCatalog.fromJson(json, section));
  }

  async createNativeCheckout(token: string, intent: NativeBillingIntent): Promise<NativeBillingCheckout> {
    if (!intent.isValid) throw invalidBillingRequest();
    // A reset credit purchase is marked in the query as well as described by the intent in the
    // body.
    const path = intent.isResetCredit ? `${_nativePath}?reset=1` : _nativePath;
    const answer = await this.#request(path, token, {
      method: 'POST',
      body: intent.toJson(),
      deadlineMs: checkoutDeadlineMs,
    });
    // Null stands for the checkout id, since none is known before this answer arrives.
    return _nativeBillingData(answer, (json) =>
      NativeBillingCheckout.fromJson(json, intent, null, this.#core.config),
    );
  }

  /** Asks by checkout id when one is known, else by section and purchase flow id. */
  async nativeCheckoutStatus(
    token: string,
    intent: NativeBillingIntent,
    checkoutId: string | null,
  ): Promise<NativeBillingCheckout> {
    // The id is placed in the path without escaping, so it has to pass the uuid check first. The
    // flow id needs no such care, as `URLSearchParams` escapes it.
    if (!intent.isValid || (checkoutId !== null && !isNativeBillingUuid(checkoutId))) {
      throw invalidBillingRequest();
    }
    const path =
      checkoutId === null
        ? `${_nativePath}?${new URLSearchParams({ section: intent.section, purchase_flow_id: intent.purchase_flow_id })}`
        : `${_nativePath}/${checkoutId}`;
    const answer = await this.#request(path, token, {});
    return _nativeBillingData(answer, (json) =>
      NativeBillingCheckout.fromJson(json, intent, checkoutId, this.#core.config),
    );
  }

  /** Spends one reset credit; answers the credits left. */
  async useNativeBillingReset(token: string, requestId: string): Promise<number> {
    // The request id comes from the caller and is neither stored nor cleared here;
    // `saveNativeBillingResetRequest` does that.
    if (!isNativeBillingUuid(requestId)) throw invalidBillingRequest();
    const answer = await this.#request(`${_nativePath}/use-reset`, token, {
      method: 'POST',
      body: { request_id: requestId },
    });
    return _nativeBillingData(answer, (json) => {
      const { applied, reset_credits: credits } = json as { applied?: unknown; reset_credits?: unknown };
      // `applied` must be exactly true. A count of 0 is valid and means the last credit was spent,
      // while -1, 1.5 or "3" raise the format error, which `_nativeBillingData` turns into the
      // invalid-response error.
      if (applied !== true || !Number.isSafeInteger(credits) || (credits as number) < 0) {
        throw new NativeBillingFormatError();
      }
      return credits as number;
    });
  }

  // ---- stored entries ----

  async readNativeBillingPending(token: string): Promise<NativeBillingPending | null> {
    // Null means nothing is stored. Damaged text throws instead and stays in storage, unlike in
    // `readWhitelistResetsCache`, which answers null for both.
    const text = await this.#core.storage.read(this.#key('pending', token));
    return text === null ? null : _parseStored(text, (json) => NativeBillingPending.fromJson(json));
  }

  async saveNativeBillingPending(token: string, pending: NativeBillingPending | null): Promise<void> {
    const key = this.#key('pending', token);
    if (pending === null) {
      await this.#core.storage.delete(key);
      return;
    }
    const checkoutId = pending.checkout_id;
    // A null checkout id is allowed, so a purchase can be saved before its checkout is known;
    // `nativeCheckoutStatus` can then ask by section and flow id.
    if (!pending.intent.isValid || (checkoutId !== null && !isNativeBillingUuid(checkoutId))) {
      throw invalidBillingRequest();
    }
    await this.#core.storage.write(key, JSON.stringify(pending.toJson()));
  }

  async readNativeBillingResetRequest(token: string): Promise<string | null> {
    const id = await this.#core.storage.read(this.#key('reset', token));
    // This entry is the bare id, not JSON, so the uuid check is its whole validation. A bad value
    // is an invalid response when read but an invalid request when saved.
    if (id !== null && !isNativeBillingUuid(id)) throw invalidBillingResponse();
    return id;
  }

  async saveNativeBillingResetRequest(token: string, requestId: string | null): Promise<void> {
    const key = this.#key('reset', token);
    if (requestId === null) {
      await this.#core.storage.delete(key);
      return;
    }
    if (!isNativeBillingUuid(requestId)) throw invalidBillingRequest();
    await this.#core.storage.write(key, requestId);
  }

  /** Only a hint for screens: anything unreadable counts as nothing stored. */
  async readWhitelistResetsCache(token: string): Promise<NativeBillingResetAllowance | null> {
    // The storage read is awaited inside the `try`, so a failing storage also gives null.
    try {
      const text = await this.#core.storage.read(this.#key('resets', token));
      return text === null ? null : _parseStored(text, (json) => NativeBillingResetAllowance.fromJson(json));
    } catch {
      return null;
    }
  }

  async saveWhitelistResetsCache(
    token: string,
    allowance: NativeBillingResetAllowance | null,
  ): Promise<void> {
    const key = this.#key('resets', token);
    // Null removes the entry. Storage errors reach the caller here, although the matching read
    // hides them.
    if (allowance === null) await this.#core.storage.delete(key);
    else await this.#core.storage.write(key, JSON.stringify(allowance.toJson()));
  }
}
