/**
 * The HTTP client under every network call of the app, built on `fetch`.
 *
 * `fetch` cannot tell the connection from the wait for the answer's headers, so both run
 * under one timer; the body is read chunk by chunk with a timer per chunk and a size cap,
 * and an optional deadline covers the whole exchange. Redirects are never followed: a
 * browser reports an opaque redirect, under Node the 3xx itself is visible; both end in
 * a `redirect` error. Each failure has its own kind so callers can map it to their codes.
 */

export type HttpErrorKind =
  /** No connection: refused, reset, unreachable, name resolution, or a browser's network error. */
  | 'socket'
  /** A time-out; `phase` tells which limit ran out. */
  | 'timeout'
  /** The TLS handshake failed (only detectable where the platform reports it). */
  | 'tls'
  /** The answer broke the HTTP protocol. */
  | 'http'
  /** The answer was a redirect, which is never followed. */
  | 'redirect'
  /** The answer's body is larger than the cap. */
  | 'tooLarge'
  /** The caller's signal aborted the exchange, or the client was closed. */
  | 'aborted';

export type HttpTimeoutPhase = 'headers' | 'body' | 'deadline';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The status of the answer when its headers had arrived (a visible 3xx, a failure while reading the body). */
  readonly status: number | null;
  /** The redirect's target where visible; null for a browser's opaque redirect. */
  readonly location: string | null;
  /** For time-outs: which limit ran out. */
  readonly phase: HttpTimeoutPhase | null;

  constructor(
    kind: HttpErrorKind,
    message: string,
    details: {
      status?: number | null;
      location?: string | null;
      phase?: HttpTimeoutPhase | null;
      cause?: unknown;
    } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.status = details.status ?? null;
    this.location = details.location ?? null;
    this.phase = details.phase ?? null;
  }
}

/** A request body: text (sent as UTF-8), bytes, or byte chunks sent one after another. */
export type HttpBody = string | Uint8Array | readonly Uint8Array[];

export interface HttpRequest {
  url: string | URL;
  /** Default "GET". */
  method?: string;
  /** Headers a browser forbids (User-Agent, Accept-Encoding, ...) are dropped there. */
  headers?: Record<string, string>;
  /** The content length is the body's byte length. */
  body?: HttpBody;
  /** Aborting it ends the exchange with an `aborted` error. */
  signal?: AbortSignal;
  /** Connection, sending and the wait for the answer's headers together; default the client's. */
  headersTimeoutMs?: number;
  /** Longest gap before each body chunk; default the client's. */
  chunkTimeoutMs?: number;
  /** Limit of the whole exchange, body included; default none. */
  deadlineMs?: number;
  /** Largest accepted body in bytes (a body of exactly this size passes); default the client's. */
  maxBodyBytes?: number;
  /**
   * A visible 3xx is handed back as an answer instead of a `redirect` error, so a caller that
   * maps error answers can read its body within the cap. It is still never followed, and a
   * browser's opaque redirect stays a `redirect` error.
   */
  redirectAsAnswer?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Case-insensitive lookup: `headers.get('x-hwid-limit')`. */
  readonly headers: Headers;
  readonly url: string;
  /** The body chunk by chunk, under the chunk timer and the cap; readable once. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body, under the chunk timer and the cap; readable once. */
  bytes(): Promise<Uint8Array>;
  /** Drops the body, ignoring every error; ends the exchange. */
  discard(): Promise<void>;
}

export interface HttpClientOptions {
  /** Default: the global `fetch`. */
  fetch?: typeof fetch;
  /** Default 20 s. */
  headersTimeoutMs?: number;
  /** Default 20 s. */
  chunkTimeoutMs?: number;
  /** Default 1 MiB. */
  maxBodyBytes?: number;
  /** Whether headers a browser forbids are sent; default: only under Node. */
  sendForbiddenHeaders?: boolean;
}

const _defaultTimeoutMs = 20_000;
const _defaultMaxBodyBytes = 1_048_576;

const _forbiddenHeaders = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

/** True for the request headers a browser page may not set. */
export function isForbiddenHeaderName(name: string): boolean {
  const lower = name.toLowerCase();
  return _forbiddenHeaders.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

function _runsUnderNode(): boolean {
  const process = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
  return typeof process?.versions?.node === 'string';
}

const _tlsCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'EPROTO',
]);

function _errorCode(error: unknown): string | null {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}

/** Sorts a failure of `fetch` or of the body stream that no timer or abort explains. */
function _failureKind(error: unknown): 'socket' | 'tls' | 'http' {
  const code = _errorCode(error);
  if (code === null) return 'socket';
  if (_tlsCodes.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_')) return 'tls';
  if (code.startsWith('HPE_') || code === 'UND_ERR_INFO' || code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH') {
    return 'http';
  }
  return 'socket';
}

function _joinBody(body: HttpBody | undefined): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  if (body instanceof Uint8Array) return body as Uint8Array<ArrayBuffer>;
  const chunks = body.filter((chunk) => chunk.length > 0);
  const joined = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

type _EndReason = { kind: 'timeout'; phase: HttpTimeoutPhase } | { kind: 'aborted' } | { kind: 'tooLarge' };

/** One request and its answer; owns the timers and the abort controller. */
class _Exchange {
  readonly controller = new AbortController();
  readonly #stopWaiters = new Set<() => void>();
  #reason: _EndReason | null = null;
  #timers = new Set<ReturnType<typeof setTimeout>>();
  #unlinkSignal: () => void = () => {};
  #onEnd: () => void;
  status: number | null = null;

  constructor(signal: AbortSignal | undefined, deadlineMs: number | undefined, onEnd: () => void) {
    this.#onEnd = onEnd;
    if (signal) {
      const onAbort = () => this.stop({ kind: 'aborted' });
      signal.addEventListener('abort', onAbort, { once: true });
      this.#unlinkSignal = () => signal.removeEventListener('abort', onAbort);
    }
    if (deadlineMs !== undefined) this.timer(deadlineMs, 'deadline');
  }

  get stopped(): boolean {
    return this.#reason !== null;
  }

  /** Starts a timer that ends the exchange with a time-out; returns its cancel. */
  timer(ms: number, phase: HttpTimeoutPhase): () => void {
    const id = setTimeout(() => this.stop({ kind: 'timeout', phase }), ms);
    this.#timers.add(id);
    return () => {
      clearTimeout(id);
      this.#timers.delete(id);
    };
  }

  /** Ends the exchange for `reason` (the first reason wins) and aborts the request. */
  stop(reason: _EndReason): void {
    if (this.#reason) return;
    this.#reason = reason;
    this.controller.abort();
    for (const wake of [...this.#stopWaiters]) wake();
    this.finish();
  }

  /**
   * Waits for `operation`, or rejects (with null) as soon as the exchange is stopped, so a
   * limit holds even where an abort does not reach the pending operation. Each wait
   * leaves nothing behind once settled: racing every chunk against one long-lived promise
   * would keep every chunk of the body reachable until the exchange ended.
   */
  untilStopped<T>(operation: Promise<T>): Promise<T> {
    if (this.#reason) return Promise.reject(null);
    return new Promise<T>((resolve, reject) => {
      const wake = () => reject(null);
      this.#stopWaiters.add(wake);
      operation.then(
        (value) => {
          this.#stopWaiters.delete(wake);
          resolve(value);
        },
        (error: unknown) => {
          this.#stopWaiters.delete(wake);
          reject(error);
        },
      );
    });
  }

  /** Releases the timers and the caller's signal; the exchange counts as closed. */
  finish(): void {
    for (const id of this.#timers) clearTimeout(id);
    this.#timers.clear();
    this.#unlinkSignal();
    this.#onEnd();
  }

  /** The error for a failure: the reason this exchange was stopped for, else the failure's own kind. */
  error(cause: unknown): HttpError {
    const status = this.status;
    const reason = this.#reason;
    if (reason?.kind === 'timeout') {
      return new HttpError('timeout', `HTTP ${reason.phase} time-out`, {
        status,
        phase: reason.phase,
        cause,
      });
    }
    if (reason?.kind === 'aborted')
      return new HttpError('aborted', 'HTTP request aborted', { status, cause });
    if (reason?.kind === 'tooLarge')
      return new HttpError('tooLarge', 'HTTP response too large', { status, cause });
    const kind = _failureKind(cause);
    return new HttpError(kind, `HTTP ${kind} failure`, { status, cause });
  }
}

class _Response implements HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly url: string;
  #response: Response;
  #exchange: _Exchange;
  #chunkTimeoutMs: number;
  #maxBodyBytes: number;
  #taken = false;

  constructor(response: Response, exchange: _Exchange, chunkTimeoutMs: number, maxBodyBytes: number) {
    this.status = response.status;
    this.headers = response.headers;
    this.url = response.url;
    this.#response = response;
    this.#exchange = exchange;
    this.#chunkTimeoutMs = chunkTimeoutMs;
    this.#maxBodyBytes = maxBodyBytes;
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    if (this.#taken) throw new Error('The body was already read');
    this.#taken = true;
    const exchange = this.#exchange;
    const body = this.#response.body;
    if (!body) {
      exchange.finish();
      return;
    }
    const reader = body.getReader();
    let total = 0;
    try {
      for (;;) {
        const cancelTimer = exchange.timer(this.#chunkTimeoutMs, 'body');
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await exchange.untilStopped(reader.read());
        } catch (error) {
          throw exchange.error(error);
        } finally {
          cancelTimer();
        }
        // A timer or abort may have ended the exchange while the chunk was in flight.
        if (exchange.stopped) throw exchange.error(null);
        if (result.done) break;
        if (total + result.value.length > this.#maxBodyBytes) {
          exchange.stop({ kind: 'tooLarge' });
          throw exchange.error(null);
        }
        total += result.value.length;
        yield result.value;
      }
    } finally {
      // On every exit, also when the consumer stops early.
      if (!exchange.stopped) exchange.finish();
      reader.cancel().catch(() => {});
      reader.releaseLock();
    }
  }

  async bytes(): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of this.chunks()) {
      parts.push(chunk);
      length += chunk.length;
    }
    if (parts.length === 1) return parts[0]!;
    const joined = new Uint8Array(length);
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    return joined;
  }

  async discard(): Promise<void> {
    if (this.#taken) return;
    this.#taken = true;
    await this.#response.body?.cancel().catch(() => {});
    this.#exchange.finish();
  }
}

export class HttpClient {
  readonly #fetch: typeof fetch;
  readonly #headersTimeoutMs: number;
  readonly #chunkTimeoutMs: number;
  readonly #maxBodyBytes: number;
  readonly #sendForbiddenHeaders: boolean;
  readonly #open = new Set<_Exchange>();
  #closed = false;

  constructor(options: HttpClientOptions = {}) {
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#headersTimeoutMs = options.headersTimeoutMs ?? _defaultTimeoutMs;
    this.#chunkTimeoutMs = options.chunkTimeoutMs ?? _defaultTimeoutMs;
    this.#maxBodyBytes = options.maxBodyBytes ?? _defaultMaxBodyBytes;
    this.#sendForbiddenHeaders = options.sendForbiddenHeaders ?? _runsUnderNode();
  }

  /** Number of exchanges whose body has not been read or dropped yet. */
  get openExchanges(): number {
    return this.#open.size;
  }

  /** Sends the request; resolves once the answer's headers have arrived. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) throw new HttpError('aborted', 'HTTP client closed');
    if (request.signal?.aborted) throw new HttpError('aborted', 'HTTP request aborted');
    const exchange = new _Exchange(request.signal, request.deadlineMs, () => this.#open.delete(exchange));
    this.#open.add(exchange);
    const cancelHeadersTimer = exchange.timer(request.headersTimeoutMs ?? this.#headersTimeoutMs, 'headers');

    let response: Response;
    try {
      const answer = this.#fetch(request.url, {
        method: request.method ?? 'GET',
        headers: this.#headers(request.headers),
        body: _joinBody(request.body),
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        signal: exchange.controller.signal,
      });
      // An answer that arrives after the exchange was stopped is dropped.
      answer.then(
        (late) => {
          if (exchange.stopped) late.body?.cancel().catch(() => {});
        },
        () => {},
      );
      response = await exchange.untilStopped(answer);
    } catch (error) {
      const failure = exchange.error(error);
      exchange.finish();
      throw failure;
    } finally {
      cancelHeadersTimer();
    }
    if (exchange.stopped) {
      await response.body?.cancel().catch(() => {});
      throw exchange.error(null);
    }

    const visibleRedirect = response.status >= 300 && response.status < 400;
    if (response.type === 'opaqueredirect' || (visibleRedirect && !request.redirectAsAnswer)) {
      const status = response.type === 'opaqueredirect' ? null : response.status;
      const location = response.headers.get('location');
      await response.body?.cancel().catch(() => {});
      exchange.finish();
      throw new HttpError('redirect', 'HTTP redirect refused', { status, location });
    }
    exchange.status = response.status;
    return new _Response(
      response,
      exchange,
      request.chunkTimeoutMs ?? this.#chunkTimeoutMs,
      request.maxBodyBytes ?? this.#maxBodyBytes,
    );
  }

  /** Aborts every open exchange; later requests fail as aborted. */
  close(): void {
    this.#closed = true;
    for (const exchange of [...this.#open]) exchange.stop({ kind: 'aborted' });
  }

  #headers(headers: Record<string, string> | undefined): Headers {
    const result = new Headers();
    for (const [name, value] of Object.entries(headers ?? {})) {
      if (this.#sendForbiddenHeaders || !isForbiddenHeaderName(name)) result.set(name, value);
    }
    return result;
  }
}
