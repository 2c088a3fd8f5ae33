import { runInBackground } from '../platform/background-worker';
import type { HttpClient } from '../platform/http';
import type { MobileProfile } from './mobile-profile';
import { decodeSubscriptionParts } from './subscription-decoding';
import {
  exchangeSubscription,
  fetchSubscriptionTask,
  type SubscriptionAnswer,
  type SubscriptionRequest,
} from './subscription-fetch';

/*
 * The page's side of a subscription request, loaded once a link is first fetched: the app's
 * first screen does without it.
 */

/** A subscription answer with a 2xx answer's profiles decoded (null when it is not UTF-8 JSON). */
export type SubscriptionOutcome =
  | Exclude<SubscriptionAnswer, { kind: 'profiles' }>
  | { readonly kind: 'profiles'; readonly status: number; readonly profiles: MobileProfile[] | null };

/** Runs the exchange in a worker, or through `client` when one is given, and decodes the profiles. */
export async function requestSubscription(
  client: HttpClient | null,
  request: SubscriptionRequest,
  signal: AbortSignal,
): Promise<SubscriptionOutcome> {
  const answer = client
    ? await exchangeSubscription(client, request, signal)
    : await runInBackground(fetchSubscriptionTask, request, [], signal);
  if (answer.kind !== 'profiles') return answer;
  return { kind: 'profiles', status: answer.status, profiles: await decodeSubscriptionParts(answer.parts) };
}
