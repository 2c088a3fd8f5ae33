import { storedMessage } from '../l10n';
import { MobileApiError } from './mobile-api-error';

const _slowDownStepMs = 5_000;
const _minIntervalMs = 1_000;
const _maxIntervalMs = 30_000;

/**
 * What a failed poll of an account-link attempt means for the next one: the interval to wait
 * (in ms) before polling again, or null when the attempt has expired. Dead ends throw.
 */
export function nextLinkPollInterval(error: unknown, intervalMs: number): number | null {
  if (!(error instanceof MobileApiError)) throw error;
  const code = error.code ?? '';
  const status = error.statusCode;
  if (code === 'authorization_pending') return intervalMs;
  if (code === 'slow_down' || status === 429) {
    const slower = Math.floor(intervalMs / 1000) * 1000 + _slowDownStepMs;
    return Math.min(_maxIntervalMs, Math.max(_minIntervalMs, slower));
  }
  if (code === 'access_denied') throw new MobileApiError(storedMessage('account_linking_was_declined'));
  if (code === 'expired_token') return null;
  if (code.startsWith('transport_')) return intervalMs;
  if (status !== null && status !== undefined && (status === 408 || status >= 500)) return intervalMs;
  throw error;
}
