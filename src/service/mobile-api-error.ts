import type { MessageKey } from '../l10n/message-key';
import { storedMessage } from '../l10n/stored-message';
import { isJsonObject, type JsonObject } from './profile-routing';

/**
 * The one error of service calls and user actions. `message` is a stored message, the
 * service's own text for failed account-link calls, or empty when only `code` counts.
 */
export class MobileApiError extends Error {
  readonly statusCode: number | null;
  readonly code: string | null;

  constructor(message: string, statusCode: number | null = null, code: string | null = null) {
    super(message);
    this.name = 'MobileApiError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

/** The codes of failures that never reached a usable answer. */
export const transportCodes: ReadonlySet<string> = new Set([
  'transport_socket',
  'transport_timeout',
  'transport_http',
  'transport_tls',
]);

/** A failure with a stored message and neither status nor code. */
export function messageError(key: MessageKey): MobileApiError {
  return new MobileApiError(storedMessage(key));
}

/** The answer is not what the endpoint promises. */
export function invalidResponse(): MobileApiError {
  return messageError('the_service_returned_an_invalid_response');
}

/** Every endpoint that expects an object passes its answer through this. */
export function requireObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw invalidResponse();
  return value;
}

export type TransportFailure = 'socket' | 'timeout' | 'http' | 'tls';

const _transportKeys: Record<TransportFailure, MessageKey> = {
  socket: 'could_not_reach_the_service_check_your',
  timeout: 'the_service_took_too_long_to_respond',
  http: 'could_not_receive_a_response_from_the',
  tls: 'could_not_establish_a_secure_connection',
};

/** A transport failure; `status` is kept only when an answer of 300 or more had arrived. */
export function transportError(failure: TransportFailure, status: number | null): MobileApiError {
  return new MobileApiError(
    storedMessage(_transportKeys[failure]),
    status !== null && status >= 300 ? status : null,
    `transport_${failure}`,
  );
}

const _linkPathPrefix = '/api/mobile/link/';
const _maxServiceTextLength = 300;

function _statusKey(status: number, subscription: boolean): MessageKey {
  switch (status) {
    case 401:
      return 'your_session_expired_sign_in_again';
    case 403:
      return 'the_service_denied_access';
    case 404:
      return subscription
        ? 'no_subscription_was_found_for_this_link'
        : 'the_websites_mobile_api_is_temporarily_unavailable';
    case 429:
      return 'too_many_requests_try_again_later';
    default:
      return 'could_not_complete_the_request_try_again';
  }
}

function _errorCode(body: JsonObject): string | null {
  const value = body.error ?? body.code;
  if (typeof value === 'string') return value;
  if (isJsonObject(value) && typeof value.code === 'string') return value.code;
  return null;
}

function _serviceText(body: JsonObject): unknown {
  // A null description counts as absent, as a null "error" does for the code.
  return body.error_description ?? (isJsonObject(body.error) ? body.error.message : undefined);
}

/**
 * The error of an answer that is not 2xx. `body` is the decoded answer (undefined when it
 * did not decode); only the account-link calls may show the service's own words.
 */
export function statusError(
  status: number,
  body: unknown,
  path: string,
  subscription: boolean,
): MobileApiError {
  const object = isJsonObject(body) ? body : null;
  const code = object ? _errorCode(object) : null;
  const text = object ? _serviceText(object) : undefined;
  const keepText =
    path.startsWith(_linkPathPrefix) &&
    typeof text === 'string' &&
    text.length >= 1 &&
    text.length <= _maxServiceTextLength;
  const message = keepText ? text : storedMessage(_statusKey(status, subscription));
  return new MobileApiError(message, status, code);
}
