/*
 * Checks the load state as a table: each row overrides a few facts of an idle runtime and names
 * the expected loading flag and message. The rows follow the order in which the function decides.
 */
import { describe, expect, it } from 'vitest';
import { locationsLoadState, type LocationsLoadFacts } from './locations-page';

/**
 * With nothing overridden this is the "no account" case, so a row states only what differs.
 */
const idle: LocationsLoadFacts = {
  hasSubscription: false,
  profileSnapshot: null,
  profilesError: null,
  initializing: false,
  accountRequest: null,
  signingOut: false,
  account: null,
};
/**
 * One empty profile is enough, because only the length of the list is read.
 */
const loaded = { profiles: [{}], fetchedAt: new Date() } as unknown as LocationsLoadFacts['profileSnapshot'];

describe('the locations page without a list', () => {
  it.each([
    ['a list is loaded', { profileSnapshot: loaded, profilesError: 'x' }, false, null],
    ['with a subscription, fetching', { hasSubscription: true }, true, null],
    ['with a subscription, failed', { hasSubscription: true, profilesError: 'offline' }, false, 'offline'],
    ['without one, while initializing', { initializing: true }, true, null],
    ['without one, while the account loads', { accountRequest: Promise.resolve() }, true, null],
    ['without one, while signing out', { signingOut: true }, true, null],
    [
      'an active account without locations',
      { account: { status: 'active' } },
      false,
      'Your subscription is active, but no locations are available yet.',
    ],
    ['an inactive account', { account: { status: 'expired' } }, false, 'An active subscription is required.'],
    ['no account', {}, false, "Couldn't load your account."],
  ] as const)('%s', (_, over, loading, loadError) => {
    // The row's facts are spread last and replace the idle ones.
    const state = locationsLoadState({ ...idle, ...over } as LocationsLoadFacts);
    expect(state).toEqual({ loading, loadError });
  });
});
