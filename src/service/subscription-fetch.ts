import { defineBackgroundTask } from '../platform/background-task';
import {
  HttpClient,
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpTimeoutPhase,
} from '../platform/http';
import { decodeJsonBytes } from './json-bytes';
import {
  subscriptionPieceCount,
  subscriptionPieces,
  subscriptionPartsTransfer,
  type SubscriptionParts,
} from './subscription-pieces';

/*
 * A subscription request runs in a background worker from the request to the answer's
 * pieces: the page never reads the megabytes of the body, it gets the buffers and hands
 * them on to the decoding workers. What the page needs to decide on the answer crosses as
 * plain data, failures included.
 */

/** A subscription request as it crosses to the worker: its URL as text, no signal. */
export interface SubscriptionRequest extends Omit<HttpRequest, 'url' | 'signal'> {
  readonly url: string;
  /** How many workers decode the answer: it is cut into as many pieces at most. */
  readonly workers: number;
}

/** An `HttpError` as it crosses from the worker. */
export interface HttpFailure {
  readonly kind: HttpErrorKind;
  readonly message: string;
  readonly status: number | null;
  readonly location: string | null;
  readonly phase: HttpTimeoutPhase | null;
}

export type SubscriptionAnswer =
  | { readonly kind: 'failed'; readonly failure: HttpFailure }
  /** The service refused this device by header; its body was dropped. */
  | { readonly kind: 'refused'; readonly status: number; readonly devicesFull: boolean }
  /** 204, its body dropped. */
  | { readonly kind: 'empty'; readonly status: number }
  /** A 2xx answer, to be decoded. */
  | { readonly kind: 'profiles'; readonly status: number; readonly parts: SubscriptionParts }
  /** Any other answer, with its body's JSON value when it has one. */
  | { readonly kind: 'error'; readonly status: number; readonly body: { readonly value: unknown } | null };

/** Sends `request` through `client` and reads its answer; an `HttpError` is an answer too. */
export async function exchangeSubscription(
  client: HttpClient,
  request: SubscriptionRequest,
  signal: AbortSignal,
): Promise<SubscriptionAnswer> {
  try {
    const response = await client.send({ ...request, signal });
    const { status, headers } = response;
    if (headers.get('x-hwid-limit') === 'true') {
      await response.discard();
      return { kind: 'refused', status, devicesFull: headers.get('x-hwid-max-devices-reached') === 'true' };
    }
    if (status === 204) {
      await response.discard();
      return { kind: 'empty', status };
    }
    const bytes = await response.bytes();
    if (status < 200 || status >= 300) return { kind: 'error', status, body: decodeJsonBytes(bytes) };
    const count = subscriptionPieceCount(bytes.length, request.workers);
    return { kind: 'profiles', status, parts: { whole: bytes, pieces: subscriptionPieces(bytes, count) } };
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    const { kind, message, status, location, phase } = error;
    return { kind: 'failed', failure: { kind, message, status, location, phase } };
  }
}

/** `exchangeSubscription` in a worker, through a client of its own. */
export const fetchSubscriptionTask = defineBackgroundTask(
  'fetchSubscription',
  (request: SubscriptionRequest, signal: AbortSignal) =>
    exchangeSubscription(new HttpClient(), request, signal),
  (answer) => (answer.kind === 'profiles' ? subscriptionPartsTransfer(answer.parts) : []),
);
