import { backgroundWorkerCount, runInBackground } from '../platform/background-worker';
import { MobileProfile } from './mobile-profile';
import { decodeProfilesTaskName, type DecodedProfiles } from './profile-tasks';
import { cutSubscriptionTask, subscriptionPieceCount, type SubscriptionParts } from './subscription-pieces';

/*
 * A large subscription answer is decoded in pieces by several workers at once; should a cut
 * have landed anywhere but between two elements, a piece does not decode and the whole
 * answer is decoded in one go, so the outcome is always that of the whole text. The page
 * only hands buffers on and makes the profiles from the workers' columns.
 */

function _decodeOne(bytes: Uint8Array): Promise<DecodedProfiles | null> {
  return runInBackground(decodeProfilesTaskName, bytes, [bytes.buffer]);
}

/**
 * The profiles of a 2xx subscription answer, from its parts (given away); null when it is
 * not UTF-8 JSON.
 */
export async function decodeSubscriptionParts({
  whole,
  pieces,
}: SubscriptionParts): Promise<MobileProfile[] | null> {
  if (pieces) {
    const decoded = await Promise.all(pieces.map(_decodeOne));
    if (decoded.every((piece) => piece !== null)) return MobileProfile.fromDecoded(...decoded);
  }
  const decoded = await _decodeOne(whole);
  return decoded && MobileProfile.fromDecoded(decoded);
}

/**
 * The profiles of a 2xx subscription answer; null when it is not UTF-8 JSON. The answer's
 * bytes are given away: they move into the workers, whose profiles then refer to them.
 * `count` pieces at most, by default one per worker and MiB.
 */
export async function decodeSubscription(
  bytes: Uint8Array,
  count = subscriptionPieceCount(bytes.length, backgroundWorkerCount),
): Promise<MobileProfile[] | null> {
  const parts =
    count > 1
      ? await runInBackground(cutSubscriptionTask, { bytes, count }, [bytes.buffer])
      : { whole: bytes, pieces: null };
  return decodeSubscriptionParts(parts);
}
