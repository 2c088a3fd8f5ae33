/*
 * Issues session tokens and decides which account each one stands for. An installation secret
 * opens a session on the installation's account; that session can then be moved to another account
 * by a link attempt approved on a web page, or by a one-time code issued to another session. Both
 * ways rewrite the accountId of the existing session, so the app keeps its token. Sessions,
 * attempts and codes share the mobile store, and lifetimes are measured by the state's clock. The
 * control routes edit the same records to bring about expiry, retirement or a decision at will.
 */
import { escapeHtml, errorReply, json, noContent, page } from './reply.ts';
import {
  authorize,
  bodyObject,
  createTrialAccount,
  isReply,
  mobileStore,
  openSession,
  overLimit,
  randomToken,
  sixDigits,
  type LinkAttempt,
} from './mobile-store.ts';
import type { ServiceState } from './state.ts';
import type { Reply, Route, ServiceModule, ServiceRequest } from './types.ts';

/**
 * Exactly 64 lower-case hex digits; upper case is refused, not converted.
 */
const _secret = /^[0-9a-f]{64}$/;
/**
 * Lifetimes and intervals are in seconds, as the answers report them, and are multiplied by 1000
 * when added to or compared with the clock.
 */
const _linkLifetimeS = 600;
const _linkIntervalS = 5;
const _codeLifetimeS = 300;
const _minute = 60_000;

function _badRequest(description: string): Reply {
  return errorReply(400, { error: 'invalid_request', error_description: description });
}

/** POST /api/mobile/installation: a session for the installation secret; a new secret gets its own trial account. */
function _installation(request: ServiceRequest, state: ServiceState): Reply {
  const secret = bodyObject(request)?.installation_secret;
  if (typeof secret !== 'string' || !_secret.test(secret))
    return _badRequest('installation_secret must be 64 hex digits');
  const store = state.get(mobileStore);
  // Three cases follow: a retired secret is refused, an unknown one gets a new account, and a
  // known one gets a session on the account it already has.
  let installation = store.installations.get(secret);
  // The retired record stays in the map; if it were deleted, the same secret would count as new
  // and receive a fresh account.
  if (installation?.retired) {
    return errorReply(410, {
      code: 'INSTALLATION_RETIRED',
      error_description: 'This installation was signed out.',
    });
  }
  if (!installation) {
    installation = { secret, accountId: createTrialAccount(store, state.now()).id, retired: false };
    store.installations.set(secret, installation);
  }
  const session = openSession(store, installation.accountId, secret);
  return json(200, { access_token: session.token, token_type: 'Bearer' });
}

/** POST /api/mobile/sign-out: ends the session; with the secret the installation is retired too. */
function _signOut(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  const secret = bodyObject(request)?.installation_secret;
  // The session ends whether or not a secret was sent.
  auth.store.sessions.delete(auth.session.token);
  // Without the secret the installation stays usable and can open another session later. An
  // unknown secret is ignored.
  if (typeof secret === 'string') {
    const installation = auth.store.installations.get(secret);
    if (installation) installation.retired = true;
  }
  return noContent();
}

function _confirmationUrl(request: ServiceRequest, attempt: LinkAttempt): string {
  // The fragment brings the page to its buttons; a TV shows the address without it.
  return `${request.requestOrigin}/link/confirm?code=${encodeURIComponent(attempt.userCode)}#decision`;
}

function _userCode(): string {
  // Twenty consonants and no vowels, so a code is unlikely to spell a word.
  const letters = 'BCDFGHJKLMNPQRSTVWXZ';
  // Each random character picks a letter by its character code modulo 20: 'a' is 97, 97 % 20 is
  // 17, and that gives W. Four letters make one half of the code.
  const pick = () =>
    Array.from(randomToken(8), (c) => letters[c.charCodeAt(0) % letters.length])
      .slice(0, 4)
      .join('');
  return `${pick()}-${pick()}`;
}

/**
 * Starts a sign-in in the style of the OAuth device flow: the app keeps the device code for
 * polling, while the person compares the short user code on the confirmation page. The attempt
 * remembers the session that started it, because that is the session an approval will move.
 */
function _linkStart(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  const provider = bodyObject(request)?.provider;
  if (provider !== 'website' && provider !== 'telegram')
    return _badRequest('provider must be website or telegram');
  const attempt: LinkAttempt = {
    deviceCode: randomToken(),
    userCode: _userCode(),
    provider,
    sessionToken: auth.session.token,
    expiresAt: state.now() + _linkLifetimeS * 1000,
    intervalS: _linkIntervalS,
    state: 'pending',
    lastPollAt: null,
  };
  // Keyed by device code for polling; finding an attempt by user code takes a search through all
  // of them.
  auth.store.links.set(attempt.deviceCode, attempt);
  return json(200, {
    device_code: attempt.deviceCode,
    user_code: attempt.userCode,
    verification_uri: `${request.requestOrigin}/link/confirm`,
    verification_uri_complete: _confirmationUrl(request, attempt),
    expires_in: _linkLifetimeS,
    interval: _linkIntervalS,
    embedded_website: provider === 'website',
    native_website: provider === 'website' && auth.store.nativeWebsite,
  });
}

/**
 * Finds the attempt named in the body for both polling and cancelling. An attempt started by
 * another session is answered exactly like an unknown device code.
 */
function _ownAttempt(request: ServiceRequest, state: ServiceState): { attempt: LinkAttempt } | Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  const deviceCode = bodyObject(request)?.device_code;
  const attempt = typeof deviceCode === 'string' ? auth.store.links.get(deviceCode) : undefined;
  if (!attempt || attempt.sessionToken !== auth.session.token) {
    return errorReply(400, { error: 'invalid_grant', error_description: 'Unknown sign-in attempt.' });
  }
  return { attempt };
}

function _linkPoll(request: ServiceRequest, state: ServiceState): Reply {
  const found = _ownAttempt(request, state);
  if (isReply(found)) return found;
  const { attempt } = found;
  const now = state.now();
  // Half the announced interval is tolerated: with 5 seconds, a poll 2 seconds after the last is
  // too soon and one after 3 seconds is not. The first poll has nothing to be measured against and
  // passes.
  const tooSoon = attempt.lastPollAt !== null && now - attempt.lastPollAt < (attempt.intervalS * 1000) / 2;
  // Must follow the comparison above, which needs the previous time. Early polls are recorded too,
  // so each one restarts the wait.
  attempt.lastPollAt = now;
  // The app gets the same answer for its own cancelled attempt as for one that ran out. A poll at
  // the exact moment of expiry still counts as in time.
  if (attempt.state === 'cancelled' || now > attempt.expiresAt) {
    return errorReply(400, { error: 'expired_token', error_description: 'The sign-in request has expired.' });
  }
  if (attempt.state === 'declined') {
    return errorReply(400, { error: 'access_denied', error_description: 'The sign-in was declined.' });
  }
  if (attempt.state === 'pending') {
    // Polling too fast matters only while nothing is decided; an approved or declined attempt is
    // reported even to an early poll.
    return errorReply(400, { error: tooSoon ? 'slow_down' : 'authorization_pending' });
  }
  // The attempt is used up with this answer, so another poll with its device code gets
  // invalid_grant.
  state.get(mobileStore).links.delete(attempt.deviceCode);
  // This is the token the app already holds; _decide has moved its session to the other account by
  // now.
  return json(200, { access_token: attempt.sessionToken, token_type: 'Bearer' });
}

function _linkCancel(request: ServiceRequest, state: ServiceState): Reply {
  const found = _ownAttempt(request, state);
  if (isReply(found)) return found;
  found.attempt.state = 'cancelled';
  return noContent();
}

/** Approving links the attempt's session to the seeded paying account (the person signed in on the site). */
function _decide(state: ServiceState, attempt: LinkAttempt, approve: boolean): void {
  const store = state.get(mobileStore);
  attempt.state = approve ? 'approved' : 'declined';
  if (!approve) return;
  // The session may have been signed out in the meantime; then the attempt is marked approved but
  // nothing is moved.
  const session = store.sessions.get(attempt.sessionToken);
  // Takes the first account in the map's insertion order.
  const [target] = store.accounts.values();
  // Only the session moves. The installation record keeps its own account, and that is the one
  // passed on when its secret is next used to open a session.
  if (session && target) session.accountId = target.id;
}

function _attemptByUserCode(state: ServiceState, code: string | null): LinkAttempt | undefined {
  // A missing code is null and equals no stored user code, so it finds nothing.
  return [...state.get(mobileStore).links.values()].find((attempt) => attempt.userCode === code);
}

/**
 * Needs no session, since the browser that opens it does not have the app's token; the user code
 * alone picks the attempt. Unknown, decided and expired attempts all get the same text.
 */
function _confirmPage(request: ServiceRequest, state: ServiceState): Reply {
  const code = request.query.get('code');
  const attempt = _attemptByUserCode(state, code);
  if (!attempt || attempt.state !== 'pending' || state.now() > attempt.expiresAt) {
    return page(
      'Sign in to Lumiro! VPN',
      '<p>This sign-in request is no longer valid. Start again in the app.</p>',
    );
  }
  const provider = attempt.provider === 'telegram' ? 'Telegram' : 'your Lumiro! account';
  // Each button sits in its own form with the code as a hidden field, because the decision arrives
  // as a separate POST that has to name the attempt again.
  const form = (decision: string, label: string) =>
    `<form method="post" action="/link/confirm" style="display:inline">` +
    `<input type="hidden" name="code" value="${escapeHtml(attempt.userCode)}">` +
    `<button name="decision" value="${decision}">${label}</button></form> `;
  return page(
    'Sign in to Lumiro! VPN',
    `<p>An app asks to sign in with ${provider}. Check that it shows the code ` +
      `<strong data-testid="user-code">${escapeHtml(attempt.userCode)}</strong>.</p>` +
      `<div id="decision">${form('approve', 'Confirm')}${form('decline', 'Decline')}</div>`,
  );
}

function _confirmDecision(request: ServiceRequest, state: ServiceState): Reply {
  // A browser form sends URL-encoded text, not JSON, so bodyObject is of no use here.
  const form = new URLSearchParams(request.text());
  const attempt = _attemptByUserCode(state, form.get('code'));
  const decision = form.get('decision');
  // Requiring a pending attempt makes the first decision final; sending the form again gets the
  // "no longer valid" page. Any decision other than the two known words ends there too.
  if (!attempt || attempt.state !== 'pending' || (decision !== 'approve' && decision !== 'decline')) {
    return page(
      'Sign in to Lumiro! VPN',
      '<p>This sign-in request is no longer valid. Start again in the app.</p>',
    );
  }
  _decide(state, attempt, decision === 'approve');
  return page(
    'Sign in to Lumiro! VPN',
    decision === 'approve'
      ? '<p>Done. Return to the app: it is signed in.</p>'
      : '<p>The sign-in was declined. You can close this page.</p>',
  );
}

/** The embedded sign-in sheet of desktop builds: the same confirmation, reached by the code the app shows. */
function _linkOpen(request: ServiceRequest, state: ServiceState): Reply {
  // The form below leads back to this route with the code in the query. An empty code also counts
  // as present and ends on the "no longer valid" page.
  if (request.query.has('code')) return _confirmPage(request, state);
  return page(
    'Sign in to Lumiro! VPN',
    '<form method="get" action="/api/mobile/link/open"><label>Code shown in the app ' +
      '<input name="code" autocomplete="off"></label> <button>Continue</button></form>',
  );
}

function _deviceCode(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  const now = state.now();
  // The limit is kept per session token. It must be checked before the push below, which counts on
  // a list for this token being there once overLimit has run.
  if (overLimit(auth.store.codeRequests, auth.session.token, now, 5, _minute)) {
    return errorReply(429, { error: 'rate_limited', error_description: 'Too many codes; wait a minute.' });
  }
  // Recorded before the anonymous check, so requests refused with 403 use up the allowance as
  // well.
  auth.store.codeRequests.get(auth.session.token)!.push(now);
  if (auth.account.anonymous) return errorReply(403, { error: 'app_session_required' });
  let code = sixDigits();
  // Draws again while the code is taken; otherwise the new entry would replace another one and the
  // earlier code would lead to the wrong account.
  while (auth.store.accountCodes.has(code)) code = sixDigits();
  auth.store.accountCodes.set(code, {
    code,
    accountId: auth.account.id,
    expiresAt: now + _codeLifetimeS * 1000,
  });
  return json(200, { code, expires_in: _codeLifetimeS });
}

function _redeem(request: ServiceRequest, state: ServiceState): Reply {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  const now = state.now();
  const failures = auth.store.redeemFailures;
  // Checked before the code is looked up, so once the limit is reached even a correct code is
  // refused until the wait is over.
  if (overLimit(failures, auth.session.token, now, 5, _minute)) {
    return errorReply(429, { error: 'rate_limited', error_description: 'Too many attempts; wait a minute.' });
  }
  const code = bodyObject(request)?.code;
  const issued = typeof code === 'string' ? auth.store.accountCodes.get(code) : undefined;
  if (!issued || issued.expiresAt < now) {
    // Only failed attempts are counted; a successful redemption does not bring the limit closer.
    failures.get(auth.session.token)!.push(now);
    return errorReply(400, {
      error: 'app_login_code_invalid',
      error_description: 'The code is wrong or has expired.',
    });
  }
  // A code works once: it is removed even when the session turns out to be on that account
  // already.
  auth.store.accountCodes.delete(issued.code);
  if (auth.session.accountId === issued.accountId)
    return json(200, { ok: true, outcome: 'already_signed_in' });
  // Moves the existing session, so the app goes on with the same token and sees the other account
  // from its next request.
  auth.session.accountId = issued.accountId;
  return json(200, { ok: true, outcome: 'signed_in' });
}

/**
 * Test controls: expire sessions (401 on the next call), retire an installation, decide a link attempt,
 * and whether new installations start a trial.
 */
const _controls: Route[] = [
  {
    method: 'POST',
    path: '/__dev/identity/expire-session',
    handler: (request, state) => {
      const token = bodyObject(request)?.token;
      for (const session of state.get(mobileStore).sessions.values()) {
        // Without a token in the body every session is expired. They are marked, not deleted, and
        // so still appear in the session list.
        if (token === undefined || session.token === token) session.expired = true;
      }
      return noContent();
    },
  },
  {
    method: 'POST',
    path: '/__dev/identity/retire-installations',
    handler: (_request, state) => {
      // Open sessions are left alone; the effect is a 410 the next time one of these secrets asks
      // for a session.
      for (const installation of state.get(mobileStore).installations.values()) installation.retired = true;
      return noContent();
    },
  },
  {
    method: 'POST',
    path: '/__dev/identity/decide-link',
    handler: (request, state) => {
      const body = bodyObject(request);
      // A field left out of the body matches anything, so an empty body picks the pending attempt
      // that was started first.
      const attempt = [...state.get(mobileStore).links.values()].find(
        (link) =>
          link.state === 'pending' &&
          (body?.userCode === undefined || link.userCode === body.userCode) &&
          (body?.deviceCode === undefined || link.deviceCode === body.deviceCode),
      );
      if (!attempt) return errorReply(404, { error: 'no_pending_link' });
      // Approves unless approve is exactly false, so leaving the field out means yes.
      _decide(state, attempt, body?.approve !== false);
      return json(200, { userCode: attempt.userCode, state: attempt.state });
    },
  },
  {
    method: 'POST',
    path: '/__dev/identity/native-website',
    handler: (request, state) => {
      const enabled = bodyObject(request)?.enabled;
      if (typeof enabled !== 'boolean') return _badRequest('enabled must be a boolean');
      // Seen in the next link/start answer, and there only for the website provider; for telegram
      // native_website stays false.
      state.get(mobileStore).nativeWebsite = enabled;
      return noContent();
    },
  },
  {
    method: 'POST',
    path: '/__dev/identity/new-installations',
    handler: (request, state) => {
      const trial = bodyObject(request)?.trial;
      if (typeof trial !== 'boolean') return _badRequest('trial must be a boolean');
      state.get(mobileStore).trialForNewInstallations = trial;
      return noContent();
    },
  },
  {
    method: 'GET',
    path: '/__dev/identity/sessions',
    handler: (_request, state) =>
      json(
        200,
        [...state.get(mobileStore).sessions.values()].map(({ token, accountId, expired }) => ({
          token,
          accountId,
          expired,
        })),
      ),
  },
];

export const identityModule: ServiceModule = {
  routes: [
    { method: 'POST', path: '/api/mobile/installation', handler: _installation },
    { method: 'POST', path: '/api/mobile/sign-out', handler: _signOut },
    { method: 'POST', path: '/api/mobile/link/start', handler: _linkStart },
    { method: 'POST', path: '/api/mobile/link/poll', handler: _linkPoll },
    { method: 'POST', path: '/api/mobile/link/cancel', handler: _linkCancel },
    { method: 'GET', path: '/api/mobile/link/open', handler: _linkOpen },
    { method: 'GET', path: '/link/confirm', handler: _confirmPage },
    { method: 'POST', path: '/link/confirm', handler: _confirmDecision },
    { method: 'POST', path: '/api/mobile/app-login/device-code', handler: _deviceCode },
    { method: 'POST', path: '/api/mobile/app-login/code/redeem', handler: _redeem },
    ..._controls,
  ],
};
