/*
 * Checks the save step behind the subscription dialog and the on-screen form of a verification
 * address. A deferred promise holds an import open so the busy state can be observed midway, and
 * rejected promises supply the kinds of failure that save tells apart.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/channels';
import { MobileApiError } from '../service/mobile-api-error';
import { Deferred } from '../../test/shell/fake-shell-runtime';
import { TvSubscriptionImport } from './tv-subscription-import';
import { tvVerificationText } from './tv-sign-in-panels';

describe('TvSubscriptionImport', () => {
  it('runs one import at a time with the text as typed, and is done when it succeeds', async () => {
    const runs: [string, Deferred<void>][] = [];
    const link = new TvSubscriptionImport((text) => {
      const done = new Deferred<void>();
      runs.push([text, done]);
      return done.promise;
    });
    const first = link.save('  https://sub.example/sub/a ');
    // No await is needed here: save runs synchronously up to its first await, so busy is already
    // set when the call returns.
    expect(link.busy).toBe(true);
    expect(await link.save('again')).toBe(false);
    // The refused call never reached the importer, and the spaces around the first text were left
    // in place.
    expect(runs.map(([text]) => text)).toEqual(['  https://sub.example/sub/a ']);
    runs[0]![1].resolve();
    expect(await first).toBe(true);
    expect(link.busy).toBe(false);
    expect(link.errorText).toBeNull();
  });

  it.each([
    [
      'a service failure by its stored message',
      new MobileApiError('paste_the_subscription_link_from_your_lumiro'),
      'paste_the_subscription_link_from_your_lumiro',
    ],
    [
      'a failure without a text by the generic one',
      new MobileApiError('', null, 'INVALID_RESPONSE'),
      "Couldn't add the subscription. Try again.",
    ],
    [
      'a host failure by the generic one',
      new PlatformError('FAILED', null),
      "Couldn't add the subscription. Try again.",
    ],
  ])('shows %s and clears it on the next try', async (_name, error, text) => {
    // The flag flips between two saves on the same object, so the second one starts with the error
    // of the first still set.
    let fail = true;
    const link = new TvSubscriptionImport(() => (fail ? Promise.reject(error) : Promise.resolve()));
    expect(await link.save('x')).toBe(false);
    expect(link.errorText).toBe(text);
    expect(link.busy).toBe(false);
    fail = false;
    const again = link.save('x');
    // Read before the await on purpose: the old error goes away when the new try starts, not when
    // it succeeds.
    expect(link.errorText).toBeNull();
    expect(await again).toBe(true);
  });

  it('passes a fault in the code on', async () => {
    const link = new TvSubscriptionImport(() => Promise.reject(new TypeError('broken')));
    await expect(link.save('x')).rejects.toThrow('broken');
    // The error is rethrown without a text for the user, yet the finally block still releases
    // busy.
    expect(link.busy).toBe(false);
    expect(link.errorText).toBeNull();
  });
});

describe('tvVerificationText', () => {
  it.each([
    [
      'https://lumirovpn.com/link/confirm?code=ABCD-EFGH#token=1',
      'https://lumirovpn.com/link/confirm?code=ABCD-EFGH',
    ],
    [
      'https://lumirovpn.com/link/confirm?code=ABCD-EFGH',
      'https://lumirovpn.com/link/confirm?code=ABCD-EFGH',
    ],
  ])('shows %s as %s', (address, text) => {
    expect(tvVerificationText(new URL(address))).toBe(text);
  });
});
