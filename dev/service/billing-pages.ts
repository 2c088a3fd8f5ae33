/*
 * Renders the checkout and TV billing pages and answers the lookup behind the latter. A payment
 * page is found by the id in its path and offers two forms; a post settles the checkout through
 * the billing store and redirects to the same page, which then shows the outcome. Page and app
 * share one checkout record, so the app sees the change at its next read. The TV page is static,
 * and its script sends the code from the address to the lookup route.
 */
import { billingStore, payCheckout, moveCheckout, type CheckoutRecord } from './billing-store.ts';
import { errorReply, escapeHtml, json, page, redirect } from './reply.ts';
import { mobileStore } from './mobile-store.ts';
import type { ServiceState } from './state.ts';
import type { Reply, Route, ServiceRequest } from './types.ts';

/*
 * The web pages of the checkout: the payment provider's page that the app opens outside
 * itself (pay or cancel), and the billing page a TV shows as a QR code.
 */

function _rubles(minor: number): string {
  // 7900 gives "79 ₽" and 7905 gives "79.05 ₽"; without the padding, five kopecks would read as
  // ".5".
  const kopecks = minor % 100;
  return `${Math.floor(minor / 100)}${kopecks === 0 ? '' : `.${String(kopecks).padStart(2, '0')}`} ₽`;
}

function _checkout(request: ServiceRequest, state: ServiceState): CheckoutRecord | undefined {
  // Stored ids come from randomUUID, which writes lower case, so a link typed in capitals still
  // finds its checkout.
  const id = request.params.checkoutId?.toLowerCase();
  return state.get(billingStore).checkouts.find((item) => item.id === id);
}

/**
 * Returns plain text; the caller escapes it before it goes into the page.
 */
function _what(checkout: CheckoutRecord): string {
  return checkout.section === 'traffic'
    ? 'One allowlist reset'
    : `Lumiro! VPN subscription (${checkout.optionId})`;
}

/**
 * Ends without a semicolon, so each button has to start its own colours with one.
 */
const _button =
  'font:inherit;padding:.7rem 1.4rem;border-radius:.6rem;border:1px solid #1f6feb;cursor:pointer;margin-right:.6rem';

/** GET /pay/:checkoutId: the provider's page, with the order and its two ways out. */
function _paymentPage(request: ServiceRequest, state: ServiceState): Reply {
  const checkout = _checkout(request, state);
  if (!checkout) return page('Payment not found', '<p>This payment link is not valid.</p>');
  const title = 'Lumiro! VPN payment';
  // Shows what is left to pay after the balance part: 19900 with 5000 from the balance reads "149
  // ₽". A null balance part counts as zero.
  const order =
    `<p>${escapeHtml(_what(checkout))}</p>` +
    `<p data-testid="payment-amount"><strong>${escapeHtml(_rubles(checkout.amountMinor - (checkout.balanceMinor ?? 0)))}</strong></p>`;
  // Tested before the status, because payCheckout sets "fulfilled" together with "paid" and the
  // next branch would otherwise report the order as merely fulfilled.
  if (checkout.paymentStatus === 'paid') {
    return page(
      title,
      `${order}<p data-testid="payment-result">Payment received. You can return to the app.</p>`,
    );
  }
  // The same two statuses count as open in checkoutJson, so the app gets a payment link just while
  // this page can offer the buttons.
  if (!['created', 'awaiting_payment'].includes(checkout.status)) {
    return page(
      title,
      `${order}<p data-testid="payment-result">This order is ${escapeHtml(checkout.status)}.</p>`,
    );
  }
  const action = `/pay/${checkout.id}`;
  return page(
    title,
    `${order}<form method="post" action="${action}/pay" style="display:inline">` +
      `<button data-testid="payment-pay" style="${_button};background:#1f6feb;color:#fff">Pay</button></form>` +
      `<form method="post" action="${action}/cancel" style="display:inline">` +
      `<button data-testid="payment-cancel" style="${_button};background:#fff;color:#1f6feb">Cancel</button></form>`,
  );
}

/**
 * Builds the handler for both buttons; they differ in the settle step they pass in.
 */
function _pagePost(settle: (state: ServiceState, checkout: CheckoutRecord) => void) {
  return (request: ServiceRequest, state: ServiceState): Reply => {
    const checkout = _checkout(request, state);
    if (!checkout) return page('Payment not found', '<p>This payment link is not valid.</p>');
    // The page may be old by the time a button is pressed. If one tab has paid, Cancel in another
    // finds "fulfilled" here and changes nothing.
    if (['created', 'awaiting_payment'].includes(checkout.status) && checkout.paymentStatus !== 'paid') {
      settle(state, checkout);
    }
    // 303 makes the browser fetch the page with GET, so reloading the result does not send the
    // form again.
    return redirect(`/pay/${checkout.id}`, 303);
  };
}

/** GET /account/mobile/billing: the TV's QR code opens this with the one-time code as the fragment. */
function _tvBillingPage(): Reply {
  // Browsers do not send the fragment to the server, so the script has to read the code and ask
  // for its meaning in a second request. An empty fragment skips that request and shows the
  // invalid message. The answer is written through textContent, so an account name cannot become
  // markup.
  return page(
    'Lumiro! VPN billing',
    '<p data-testid="billing-code-state">Checking the code…</p>' +
      '<script>(async()=>{const out=document.querySelector("[data-testid=billing-code-state]");' +
      'const code=location.hash.slice(1);' +
      'const answer=code?await fetch("/account/mobile/billing/code/"+encodeURIComponent(code)):null;' +
      'if(!answer||!answer.ok){out.textContent="This code is not valid.";return;}' +
      'const {section,account}=await answer.json();' +
      'out.textContent=(section==="traffic"?"Buy allowlist resets":"Renew the subscription")+" for "+account+".";})();</script>',
  );
}

/** GET /account/mobile/billing/code/:code: what the TV billing page's code is for. */
function _tvBillingCode(request: ServiceRequest, state: ServiceState): Reply {
  const store = state.get(mobileStore);
  const issued = store.billingCodes.get(request.params.code ?? '');
  const account = issued && store.accounts.get(issued.accountId);
  // A code whose account is no longer in the store is treated like an unknown code.
  if (!issued || !account) return errorReply(404, { error: 'billing_code_not_found' });
  // An account without a linked email is shown by its id.
  return json(200, { section: issued.section, account: account.email ?? account.id });
}

/**
 * Cancelling sets both status fields and never reaches "fulfilled", so moveCheckout gives no
 * purchase and takes nothing from the balance.
 */
export const billingPagesRoutes: Route[] = [
  { method: 'GET', path: '/pay/:checkoutId', handler: _paymentPage },
  { method: 'POST', path: '/pay/:checkoutId/pay', handler: _pagePost(payCheckout) },
  {
    method: 'POST',
    path: '/pay/:checkoutId/cancel',
    handler: _pagePost((state, checkout) =>
      moveCheckout(state, checkout, { status: 'cancelled', paymentStatus: 'cancelled' }),
    ),
  },
  { method: 'GET', path: '/account/mobile/billing', handler: _tvBillingPage },
  { method: 'GET', path: '/account/mobile/billing/code/:code', handler: _tvBillingCode },
];
