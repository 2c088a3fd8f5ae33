import { PlatformError } from '../../src/platform/channels';

/**
 * Checks of what the app sends: a native host rejects a malformed argument with a
 * platform error rather than acting on it.
 */
export function requireOneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  const found = allowed.find((item) => item === value);
  if (found === undefined)
    throw new PlatformError('INVALID_ARGUMENT', `${what} must be one of ${allowed.join(', ')}`);
  return found;
}

export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new PlatformError('INVALID_ARGUMENT', `${what} must be text`);
  return value;
}

export function requireInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new PlatformError('INVALID_ARGUMENT', `${what} must be an integer`);
  return value;
}
