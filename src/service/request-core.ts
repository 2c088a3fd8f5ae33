import { appConfig, parseAllowedAddress, type AppConfig } from '../config';
import { BackgroundTaskError, backgroundWorkerCount } from '../platform/background-worker';
import { HttpClient, HttpError } from '../platform/http';
import { OnDemand } from '../platform/on-demand';
import type { SecureStore } from '../platform/secure-store';
import { storedMessage } from '../l10n/stored-message';
import {
  MobileApiError,
  invalidResponse,
  messageError,
  statusError,
  transportCodes,
  transportError,
} from './mobile-api-error';
import { MobileProfile } from './mobile-profile';
import { decodeJsonBytes } from './json-bytes';
import type { SubscriptionRequest } from './subscription-fetch';
import { withTimeLimit } from './time-limit';

/**
 * A module of the app's own loaded on first use. One that cannot be fetched fails its calls
 * as a service out of reach does (nothing was sent); the next call tries again.
 */
export function serviceModule<T>(load: () => Promise<T>): OnDemand<T> {
  return new OnDemand(() =>
    load().catch(() => {
      throw transportError('socket', null);
    }),
  );
}

/** Secure-store key of the origin that last answered in failover mode (TV only). */
export const serviceOriginKey = 'lumiro_service_origin';

const _stepTimeoutMs = 20_000;
const _failoverDeadlineMs = 8_000;
const _storeLimitMs = 2_000;
const _bodyCap = 1_048_576;
const _subscriptionBodyCap = 8_388_608;

export interface ServiceRequestOptions {
  /** Default "GET". */
  readonly method?: string;
  /** A JSON value sent as application/json; wins over `rawBody`. */
  readonly body?: unknown;
  /** Byte chunks sent as they are; the caller sets its content type in `headers`. */
  readonly rawBody?: readonly Uint8Array[];
  /** Set after "accept" and "authorization", so a value here replaces them. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The session token, sent as a bearer token. */
  readonly token?: string | null;
  /**
   * A subscription link: device refusal check, 8 MiB cap, never another origin; the exchange
   * and the decoding run in background workers.
   */
  readonly subscription?: boolean;
  /** Limit of the whole attempt and of the wait for the answer's headers. */
  readonly requestDeadlineMs?: number;
  /** Default true: a transport failure in failover mode may be retried once on the other origin. */
  readonly allowRetryOnAlternateOrigin?: boolean;
  /** Told, after success, the origin that answered. */
  readonly onServiceOrigin?: (origin: URL) => void;
  /** Aborting it ends the request (its failure is then of no interest to the caller). */
  readonly signal?: AbortSignal;
}

/** A secure address on one of the two service hosts. */
export function isOfficialServiceUri(uri: URL | string, config: AppConfig = appConfig): boolean {
  return parseAllowedAddress(uri, 'service', config) !== null;
}

/** An official service address that is a bare origin: no path beyond "/", no query, no fragment. */
export function isOfficialOrigin(uri: URL | string, config: AppConfig = appConfig): boolean {
  const text = uri.toString();
  const url = parseAllowedAddress(text, 'service', config);
  return url !== null && (url.pathname === '' || url.pathname === '/') && !/[?#]/.test(text);
}

/** What one attempt learnt before it failed: the status carried by a later transport failure. */
interface _Attempt {
  status: number | null;
  expired: boolean;
}

/**
 * The one way to the service: headers, time-outs per phase, body caps, refused redirects,
 * the error map and, on TV, the failover between the two service origins with the origin
 * that answered remembered in the secure store.
 */
export class RequestCore {
  readonly originFailover: boolean;
  readonly storage: SecureStore;
  readonly config: AppConfig;
  readonly #client: HttpClient;
  /** Whether subscription requests run in a worker's client (else in the one given). */
  readonly #fetchInBackground: boolean;
  readonly #closing = new AbortController();
  /** The page's side of subscription requests, loaded with the first. */
  readonly #subscriptions = serviceModule(() => import('./subscription-request'));
  readonly #primary: URL;
  readonly #alternate: URL;
  #serviceOrigin: URL;
  #originWrites: Promise<void> = Promise.resolve();
  #rememberedOrigin: string | null = null;

  constructor(
    originFailover: boolean,
    storage: SecureStore,
    options: { readonly http?: HttpClient; readonly config?: AppConfig } = {},
  ) {
    this.storage = storage;
    this.config = options.config ?? appConfig;
    this.#primary = new URL(this.config.serviceOrigin);
    this.#alternate = new URL(this.config.alternateServiceOrigin);
    this.#serviceOrigin = this.#primary;
    this.originFailover = originFailover && isOfficialOrigin(this.config.serviceOrigin, this.config);
    this.#client =
      options.http ?? new HttpClient({ headersTimeoutMs: _stepTimeoutMs, chunkTimeoutMs: _stepTimeoutMs });
    this.#fetchInBackground = options.http === undefined;
  }

  /** The base of every endpoint path. */
  get serviceOrigin(): URL {
    return this.#serviceOrigin;
  }

  /** The origin text last stored or restored. */
  get rememberedOrigin(): string | null {
    return this.#rememberedOrigin;
  }

  /** `path` (with its query) on `origin`, by default the current service origin. */
  endpoint(path: string, origin: URL = this.#serviceOrigin): URL {
    return new URL(path, origin);
  }

  /** On TV, goes back to the origin that answered last time; every failure keeps the primary one. */
  async restoreServiceOrigin(): Promise<void> {
    if (!this.originFailover) return;
    try {
      const text = await withTimeLimit(this.storage.read(serviceOriginKey), _storeLimitMs);
      if (text === null || !isOfficialOrigin(text, this.config)) return;
      const origin = new URL(new URL(text).origin);
      this.#serviceOrigin = origin;
      this.#rememberedOrigin = origin.origin;
    } catch {
      // The primary origin stays.
    }
  }

  /** Aborts every open request; later requests fail. */
  close(): void {
    this.#closing.abort();
    this.#client.close();
  }

  /**
   * Sends one request and decodes its answer: null for 204, the profiles of a subscription
   * link, else the JSON value of a 2xx answer. Every failure is a `MobileApiError`.
   */
  async request(uri: URL, options: ServiceRequestOptions = {}): Promise<unknown> {
    const failover =
      this.originFailover &&
      !options.subscription &&
      isOfficialServiceUri(uri, this.config) &&
      !uri.href.includes('#');
    const deadlineMs = options.requestDeadlineMs ?? (failover ? _failoverDeadlineMs : null);
    const mayRetry = failover && (options.allowRetryOnAlternateOrigin ?? true);
    let target = uri;
    for (let retried = false; ; retried = true) {
      try {
        const result = await this.#attempt(target, options, deadlineMs);
        const origin = new URL(target.origin);
        options.onServiceOrigin?.(origin);
        if (failover) {
          this.#serviceOrigin = origin;
          await this.#remember(origin.origin);
        }
        return result;
      } catch (error) {
        if (retried || !mayRetry || options.signal?.aborted || !_isTransportFailure(error)) throw error;
        target = this.#otherOrigin(target);
      }
    }
  }

  #otherOrigin(uri: URL): URL {
    const origin = uri.hostname === this.#primary.hostname ? this.#alternate : this.#primary;
    return new URL(uri.pathname + uri.search, origin);
  }

  /** Remember steps run one after another in the order requests succeeded; failures are ignored. */
  #remember(origin: string): Promise<void> {
    const step = this.#originWrites.then(async () => {
      if (origin === this.#rememberedOrigin) return;
      try {
        await withTimeLimit(this.storage.write(serviceOriginKey, origin), _storeLimitMs);
        this.#rememberedOrigin = origin;
      } catch {
        // The next success tries again.
      }
    });
    this.#originWrites = step;
    return step;
  }

  async #attempt(uri: URL, options: ServiceRequestOptions, deadlineMs: number | null): Promise<unknown> {
    const attempt: _Attempt = { status: null, expired: false };
    const abort = new AbortController();
    const stop = () => abort.abort();
    options.signal?.addEventListener('abort', stop, { once: true });
    this.#closing.signal.addEventListener('abort', stop, { once: true });
    if (options.signal?.aborted || this.#closing.signal.aborted) abort.abort();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_resolve, reject) => {
      if (deadlineMs === null) return;
      timer = setTimeout(() => {
        attempt.expired = true;
        abort.abort();
        reject(transportError('timeout', attempt.status));
      }, deadlineMs);
    });
    expiry.catch(() => {});
    const exchange = this.#exchange(uri, options, attempt, abort.signal);
    // Once the deadline has won, the aborted exchange's own failure is of no interest.
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, expiry]);
    } catch (error) {
      throw _mapFailure(error, attempt);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
      this.#closing.signal.removeEventListener('abort', stop);
    }
  }

  async #exchange(
    uri: URL,
    options: ServiceRequestOptions,
    attempt: _Attempt,
    signal: AbortSignal,
  ): Promise<unknown> {
    const subscription = options.subscription ?? false;
    // Headers are set in this order, so a caller's value replaces "accept" or "authorization".
    const headers: Record<string, string> = {
      accept: 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    };
    let body: string | readonly Uint8Array[] | undefined;
    if (options.body !== undefined && options.body !== null) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.body);
    } else if (options.rawBody) {
      body = options.rawBody;
    }
    const request = {
      url: uri.href,
      method: options.method ?? 'GET',
      headers,
      body,
      headersTimeoutMs: options.requestDeadlineMs ?? _stepTimeoutMs,
      chunkTimeoutMs: _stepTimeoutMs,
      maxBodyBytes: subscription ? _subscriptionBodyCap : _bodyCap,
      // A refused redirect is an error answer like any other: its code and refusal headers count.
      redirectAsAnswer: true,
    };
    if (subscription)
      return this.#subscription({ ...request, workers: backgroundWorkerCount }, attempt, signal);
    const response = await this.#client.send({ ...request, signal });
    if (response.status >= 300) attempt.status = response.status;
    if (response.status === 204) {
      await response.discard();
      return null;
    }
    const bytes = await response.bytes();
    const decoded = decodeJsonBytes(bytes);
    if (response.status >= 200 && response.status < 300) {
      if (!decoded) throw invalidResponse();
      return decoded.value;
    }
    throw statusError(response.status, decoded?.value, uri.pathname, false);
  }

  /** The profiles of a subscription link, or null for 204. */
  async #subscription(
    request: SubscriptionRequest,
    attempt: _Attempt,
    signal: AbortSignal,
  ): Promise<MobileProfile[] | null> {
    const { requestSubscription } = await this.#subscriptions.get();
    const answer = await requestSubscription(this.#fetchInBackground ? null : this.#client, request, signal);
    if (answer.kind === 'failed') {
      const { kind, message, status, location, phase } = answer.failure;
      throw new HttpError(kind, message, { status, location, phase });
    }
    if (answer.status >= 300) attempt.status = answer.status;
    switch (answer.kind) {
      case 'refused':
        throw _deviceRefusal(answer.status, answer.devicesFull);
      case 'empty':
        return null;
      case 'error':
        throw statusError(answer.status, answer.body?.value, new URL(request.url).pathname, true);
      case 'profiles':
        if (answer.profiles === null) throw invalidResponse();
        return answer.profiles;
    }
  }
}

function _isTransportFailure(error: unknown): boolean {
  return (
    error instanceof MobileApiError &&
    error.statusCode === null &&
    error.code !== null &&
    transportCodes.has(error.code)
  );
}

function _deviceRefusal(status: number, devicesFull: boolean): MobileApiError {
  return new MobileApiError(
    storedMessage(
      devicesFull ? 'device_limit_reached_free_up_a_slot' : 'the_service_denied_access_for_this_device',
    ),
    status,
    'subscription_device_rejected',
  );
}

/** A failure of one attempt as the caller sees it; errors that are not the HTTP client's pass unchanged. */
function _mapFailure(error: unknown, attempt: _Attempt): unknown {
  if (error instanceof BackgroundTaskError) return invalidResponse();
  if (!(error instanceof HttpError)) return error;
  const status = error.status !== null && error.status >= 300 ? error.status : attempt.status;
  switch (error.kind) {
    case 'socket':
    case 'timeout':
    case 'http':
    case 'tls':
      return transportError(error.kind, status);
    case 'tooLarge':
      return messageError('the_service_response_exceeds_the_size_limit');
    case 'redirect':
      // Only a browser's opaque redirect gets here: a visible 3xx is read as an error answer.
      return new MobileApiError(storedMessage('could_not_complete_the_request_try_again'));
    case 'aborted':
      // The attempt's own deadline, or the client closed under it.
      return transportError(attempt.expired ? 'timeout' : 'http', status);
  }
}
