/*
 * Checks which options the TV account dialog lists, and in what order, by calling the option
 * function without rendering anything. Each row pairs an account state and an imported-link flag
 * with the exact list expected.
 */
import { describe, expect, it } from 'vitest';
import type { MobileAccount } from '../service/mobile-api';
import { tvAccountOptions } from './tv-account-dialog';

/**
 * The cast hides the missing fields: the option list reads just these two flags, and any other
 * account field would be undefined here.
 */
const account = (websiteLinked: boolean, telegramLinked: boolean) =>
  ({ websiteLinked, telegramLinked }) as MobileAccount;

describe('TV account dialog', () => {
  it.each([
    ['no account', null, false, ['link_telegram', 'link_website_account', 'close']],
    [
      'an app account of its own',
      account(false, false),
      false,
      ['link_telegram', 'link_website_account', 'close'],
    ],
    [
      'a linked website',
      account(true, false),
      false,
      ['link_telegram', 'sign_out_of_your_account_2', 'close'],
    ],
    [
      'a linked Telegram',
      account(false, true),
      false,
      ['link_website_account', 'sign_out_of_your_account_2', 'close'],
    ],
    [
      'both linked and a link imported',
      account(true, true),
      true,
      ['sign_out_of_your_account_2', 'remove_subscription_link', 'close'],
    ],
    [
      'no account but a link imported',
      null,
      true,
      ['link_telegram', 'link_website_account', 'remove_subscription_link', 'close'],
    ],
  ])('offers, for %s, its options in order', (_, current, imported, options) => {
    // Arrays are compared by position, so a changed order fails as well as a missing key.
    expect(tvAccountOptions({ account: current, hasImportedSubscription: imported })).toEqual(options);
  });
});
