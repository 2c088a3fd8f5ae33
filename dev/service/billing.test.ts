// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { billingStore } from './billing-store.ts';
import { mobileStore } from './mobile-store.ts';
import { startLocalService, type LocalService } from './server.ts';

/**
 * Started once for the whole file; tests stay independent only because the state is reset before
 * each one.
 */
let service: LocalService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from service.url and never
  // from a fixed address.
  service = await startLocalService({ port: 0 });
});

afterAll(() => service.close());

// Tests count on the seeded balance of 15 000 and reuse one default flow id, so a checkout left
// over from an earlier test would break them.
beforeEach(() => service.state.reset());

const token = 'seed-session-alex-7f3a9c2e41d84b0f';
/**
 * Looked up anew at each use, so a value read after a request comes from the store as it stands
 * then.
 */
const account = () => service.state.get(mobileStore).accounts.get('acc-1001')!;

async function call(path: string, init: { method?: string; body?: unknown; auth?: boolean } = {}) {
  // Redirects are not followed, which lets a test check the 303 and its location directly.
  const response = await fetch(`${service.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    redirect: 'manual',
    headers: {
      ...(init.auth === false ? {} : { authorization: `Bearer ${token}` }),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // A response body can be read only once, so it is kept as text; json() parses on demand because
  // the payment pages are HTML and would make it throw.
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) };
}

/**
 * A valid purchase by default: the amount has to equal the catalogue price or the service refuses
 * it. Overrides are spread last and win. The flow id is fixed, so a second, different purchase
 * within one test needs its own.
 */
const intent = (fields: Record<string, unknown> = {}) => ({
  section: 'renew',
  option_id: 'month_1',
  method: 'freekassa_sbp',
  purchase_flow_id: 'c'.repeat(32),
  amount_minor: 7_900,
  ...fields,
});

/**
 * The HTTP status is not looked at here, so tests that expect a refusal use call directly.
 */
async function checkout(fields: Record<string, unknown> = {}) {
  return (await call('/api/mobile/billing/native', { body: intent(fields) })).json() as {
    checkout_id: string;
    status: string;
    pay_url: string | null;
  };
}

describe('the payment page', () => {
  it('pays: the order is fulfilled once and the subscription runs 30 days longer', async () => {
    const before = Date.parse(account().subscription.expiresAt!);
    const made = await checkout();
    const page = await call(`/pay/${made.checkout_id}`, { auth: false });
    expect(page.text).toContain('79 ₽');
    expect(page.text).toContain('data-testid="payment-pay"');
    // The second payment must give the same redirect and change nothing more.
    for (let i = 0; i < 2; i++) {
      const paid = await call(`/pay/${made.checkout_id}/pay`, { method: 'POST', auth: false });
      expect([paid.status, paid.headers.get('location')]).toEqual([303, `/pay/${made.checkout_id}`]);
    }
    const after = Date.parse(account().subscription.expiresAt!);
    // Exactly 30 days on top of the old expiry; had the repeated payment counted, the difference
    // would be 60.
    expect(after - before).toBe(30 * 24 * 60 * 60 * 1000);
    const status = (await call(`/api/mobile/billing/native/${made.checkout_id}`)).json();
    expect(status).toMatchObject({ status: 'fulfilled', payment_status: 'paid', pay_url: null });
    expect((await call(`/pay/${made.checkout_id}`, { auth: false })).text).toContain('Payment received');
  });

  it('cancels: the order ends and gives nothing', async () => {
    const credits = account().resetCredits;
    const made = await checkout({ section: 'traffic', option_id: 'reset_credit', amount_minor: 9_900 });
    await call(`/pay/${made.checkout_id}/cancel`, { method: 'POST', auth: false });
    const status = (await call(`/api/mobile/billing/native/${made.checkout_id}`)).json();
    expect(status.status).toBe('cancelled');
    expect(account().resetCredits).toBe(credits);
  });

  it('a bought reset credit adds one credit; a split payment takes the balance part', async () => {
    const credits = account().resetCredits;
    const reset = await checkout({ section: 'traffic', option_id: 'reset_credit', amount_minor: 9_900 });
    await call(`/pay/${reset.checkout_id}/pay`, { method: 'POST', auth: false });
    expect(account().resetCredits).toBe(credits + 1);

    // A split must offer the whole balance and stay below the price: 15 000 of 19 900 leaves 4 900
    // for the page, shown as 49 ₽. It has its own flow id because the first checkout holds the
    // default one.
    const split = await checkout({
      purchase_flow_id: 'd'.repeat(32),
      balance_minor: 15_000,
      option_id: 'month_3',
      amount_minor: 19_900,
    });
    expect((await call(`/pay/${split.checkout_id}`, { auth: false })).text).toContain('49 ₽');
    await call(`/pay/${split.checkout_id}/pay`, { method: 'POST', auth: false });
    expect(account().balanceMinor).toBe(0);
  });
});

describe('checkout rules', () => {
  it('pays from the balance at once, and answers a short balance without a checkout', async () => {
    // With the balance method the order is paid while it is being created, so the first answer is
    // already fulfilled.
    const paid = await checkout({ method: 'balance' });
    expect(paid.status).toBe('fulfilled');
    expect(account().balanceMinor).toBe(15_000 - 7_900);
    // Only 7 100 is left after the first purchase, far below 69 000. The answer carries a null id,
    // not an error.
    const short = await checkout({
      method: 'balance',
      purchase_flow_id: 'e'.repeat(32),
      option_id: 'month_12',
      amount_minor: 69_000,
    });
    expect(short).toMatchObject({ checkout_id: null, status: 'insufficient_balance' });
  });

  it('a retry with another purchase under the same flow id is refused', async () => {
    await checkout();
    // The same flow id as the first checkout, but with other terms.
    const again = await call('/api/mobile/billing/native', {
      body: intent({ option_id: 'month_3', amount_minor: 19_900 }),
    });
    expect([again.status, again.json().error]).toEqual([409, 'purchase_flow_conflict']);
  });

  it('a reset credit needs an active subscription', async () => {
    // The service runs in this process, so the test can change its stored record directly.
    account().subscription.status = 'expired';
    const refused = await call('/api/mobile/billing/native', {
      body: intent({ section: 'traffic', option_id: 'reset_credit', amount_minor: 9_900 }),
    });
    expect([refused.status, refused.json().error]).toEqual([403, 'whitelist_requires_active_subscription']);
  });

  it('asks for a session', async () => {
    expect((await call('/api/mobile/billing/native?section=renew', { auth: false })).status).toBe(401);
  });
});

describe('controls', () => {
  it('moves the latest checkout: credited to the balance adds its price, expired ends it', async () => {
    const made = await checkout();
    // No checkoutId is sent, so the newest checkout is moved; its 7 900 brings the balance from 15
    // 000 to 22 900.
    const moved = await call('/__dev/billing/checkout', {
      body: { creditedToBalance: true, paymentStatus: 'paid' },
    });
    expect(moved.json()).toMatchObject({ id: made.checkout_id, creditedToBalance: true });
    expect(account().balanceMinor).toBe(15_000 + 7_900);
    await call('/__dev/billing/checkout', { body: { checkoutId: made.checkout_id, status: 'expired' } });
    expect(service.state.get(billingStore).checkouts[0]!.status).toBe('expired');
    expect((await call('/__dev/billing/checkouts')).json()).toHaveLength(1);
  });

  it('changes a price, so that a checkout at the old price is refused', async () => {
    // The intent below still offers 7 900 against a price that is now 8 900.
    await call('/__dev/billing/catalog', { body: { prices: { month_1: 8_900 } } });
    const refused = await call('/api/mobile/billing/native', { body: intent() });
    expect([refused.status, refused.json().error]).toEqual([409, 'checkout_amount_changed']);
  });
});

describe('the TV billing page', () => {
  it('serves the page and tells what a one-time code is for', async () => {
    const code = (await call('/api/mobile/billing', { body: { section: 'traffic' } })).json().code as string;
    expect((await call('/account/mobile/billing', { auth: false })).text).toContain('billing-code-state');
    // Neither the page nor the code lookup needs a session; the code alone names the section and
    // the account.
    expect((await call(`/account/mobile/billing/code/${code}`, { auth: false })).json()).toEqual({
      section: 'traffic',
      account: 'alex@example.com',
    });
    expect((await call('/account/mobile/billing/code/nope', { auth: false })).status).toBe(404);
  });
});
