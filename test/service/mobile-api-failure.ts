import { expect } from 'vitest';
import { MobileApiError } from '../../src/service/mobile-api-error';

/** The `MobileApiError` a call fails with; the test fails when it succeeds or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<MobileApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MobileApiError);
  return error as MobileApiError;
}
