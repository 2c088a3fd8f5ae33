/*
 * Starts, polls and cancels account-link attempts, and creates and redeems one-time codes,
 * checking what the service answers before a caller sees it. `beginLogin` comes first: it
 * remembers which origin served the attempt, and `exchangeLogin` and `cancelLogin` go back to that
 * origin. The memory is keyed by the login object itself, so callers must pass on the object they
 * were given; a copy falls back to the current service origin. The session token is not kept here
 * but passed in with each call.
 */
import { MobileApiError, messageError } from './mobile-api-error';
import {
  LoginProvider,
  type AccountCodeOutcome,
  type MobileAccountCode,
  type MobileLogin,
} from './mobile-identity';
import { isJsonObject, type JsonObject } from './profile-routing';
import { isOfficialOrigin, isOfficialServiceUri, type RequestCore } from './request-core';

/**
 * Codes stay text, because a leading zero counts: `012345` is valid.
 */
const _sixDigits = /^[0-9]{6}$/;
/**
 * Inclusive: 600 seconds is accepted, 601 is refused.
 */
const _maxAccountCodeLifetimeS = 600;
/** The latest time a `Date` can hold. */
const _latestTime = 8.64e15;

/**
 * `Number.isInteger` also turns away NaN, infinities and fractions, so the results are fit for
 * date arithmetic.
 */
function _positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

function _nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function _hasAuthority(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i.test(text);
}

/** The answer when it is an object; these endpoints map every other answer to their own failure. */
function _objectOrNull(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/**
 * No text and no status: the code is all a caller has to tell these failures apart.
 */
function _codeOnly(code: string): MobileApiError {
  return new MobileApiError('', null, code);
}

/** Linking the app account to the website or Telegram, and the one-time codes between devices. */
export class MobileLinking {
  readonly #core: RequestCore;
  /** The origin that served each account-link attempt. */
  readonly #loginOrigins = new WeakMap<MobileLogin, URL>();

  constructor(core: RequestCore) {
    this.#core = core;
  }

  /** A confirmation page must be on the attempt's origin, or on TV on an official service host. */
  #isLoginUrl(uri: URL, origin: URL): boolean {
    // A user name or password in the link is refused in both modes.
    if (!_hasAuthority(uri.href) || uri.username !== '' || uri.password !== '') return false;
    if (this.#core.originFailover) return isOfficialServiceUri(uri, this.#core.config);
    // `origin` covers scheme, host and port, so another port fails too. Schemes without a real
    // origin all report the text `null`; comparing the protocol keeps those apart.
    return uri.protocol === origin.protocol && uri.origin === origin.origin;
  }

  async beginLogin(token: string, provider: LoginProvider): Promise<MobileLogin> {
    let origin = this.#core.serviceOrigin;
    const invalid = () => messageError('the_service_returned_an_invalid_sign_in');
    const answer = _objectOrNull(
      await this.#core.request(this.#core.endpoint('/api/mobile/link/start', origin), {
        method: 'POST',
        token,
        body: { provider },
        // Another origin may have answered. The page check, the open page and the later polls all
        // rely on this value, so it must be set before they use it.
        onServiceOrigin: (served) => (origin = served),
      }),
    );
    if (answer === null) throw invalid();
    const { device_code: deviceCode, user_code: userCode, expires_in: expiresIn, interval } = answer;
    const verification = answer.verification_uri_complete ?? '';
    if (!_nonEmptyText(deviceCode) || !_nonEmptyText(userCode)) throw invalid();
    if (typeof verification !== 'string' || !URL.canParse(verification)) throw invalid();
    if (!_positiveInteger(expiresIn) || !_positiveInteger(interval)) throw invalid();
    const verificationUri = new URL(verification);
    if (!this.#isLoginUrl(verificationUri, origin)) throw invalid();
    // Only a literal true counts; the text `"true"` leaves the embedded page off.
    const embedded = provider === LoginProvider.website && answer.embedded_website === true;
    const openUrl = embedded ? new URL('/api/mobile/link/open', origin) : null;
    const login: MobileLogin = {
      deviceCode,
      userCode,
      verificationUriComplete: verificationUri,
      openUrl,
      nativeWebsite: openUrl !== null && answer.native_website === true,
      // A lifetime beyond what a date can hold means no expiry to speak of, not one long past.
      expiresAt: new Date(Math.min(Date.now() + expiresIn * 1000, _latestTime)),
      interval: interval * 1000,
    };
    // Recorded only after the checks, so a refused attempt leaves nothing behind. The weak key
    // lets the entry go together with the login object.
    this.#loginOrigins.set(login, origin);
    return login;
  }

  /** Completes when the service confirms the link for this very session. */
  async exchangeLogin(login: MobileLogin, token: string): Promise<void> {
    const origin = this.#loginOrigins.get(login) ?? this.#core.serviceOrigin;
    // Checked again because a `MobileLogin` is a plain object that need not come from
    // `beginLogin`, and the session token is about to be sent to this origin.
    if (
      !this.#isLoginUrl(login.verificationUriComplete, origin) ||
      (this.#core.originFailover && !isOfficialOrigin(origin, this.#core.config))
    ) {
      throw messageError('the_service_returned_an_invalid_sign_in_url');
    }
    const answer = await this.#core.request(this.#core.endpoint('/api/mobile/link/poll', origin), {
      method: 'POST',
      token,
      body: { device_code: login.deviceCode },
      allowRetryOnAlternateOrigin: false,
    });
    // An answer that is no object and one with a different token end the same way.
    if (_objectOrNull(answer)?.access_token !== token) {
      throw messageError('the_service_did_not_confirm_the_account');
    }
  }

  /**
   * The answer is ignored, but a failed request still rejects.
   */
  async cancelLogin(login: MobileLogin, token: string): Promise<void> {
    const origin = this.#loginOrigins.get(login) ?? this.#core.serviceOrigin;
    await this.#core.request(this.#core.endpoint('/api/mobile/link/cancel', origin), {
      method: 'POST',
      token,
      body: { device_code: login.deviceCode },
      allowRetryOnAlternateOrigin: false,
    });
  }

  async createAccountCode(token: string): Promise<MobileAccountCode> {
    const answer = await this.#core.request(this.#core.endpoint('/api/mobile/app-login/device-code'), {
      method: 'POST',
      token,
      body: {},
      allowRetryOnAlternateOrigin: false,
    });
    const object = _objectOrNull(answer);
    const code = object?.code;
    const expiresIn = object?.expires_in;
    // A non-object answer leaves both fields undefined and fails here as well.
    if (
      typeof code !== 'string' ||
      !_sixDigits.test(code) ||
      !_positiveInteger(expiresIn) ||
      expiresIn > _maxAccountCodeLifetimeS
    ) {
      throw _codeOnly('INVALID_RESPONSE');
    }
    return { code, expiresAt: new Date(Date.now() + expiresIn * 1000) };
  }

  async redeemAccountCode(code: string, token: string): Promise<AccountCodeOutcome> {
    // Checked before sending, so `12345` costs no request.
    if (!_sixDigits.test(code)) throw _codeOnly('APP_LOGIN_CODE_INVALID');
    const answer = await this.#core.request(this.#core.endpoint('/api/mobile/app-login/code/redeem'), {
      method: 'POST',
      token,
      body: { code },
      allowRetryOnAlternateOrigin: false,
    });
    const object = _objectOrNull(answer);
    const outcome = object?.outcome;
    // `ok` must be the boolean true. Comparing `outcome` with the two literals also narrows its
    // type for the return.
    if (object?.ok !== true || (outcome !== 'signed_in' && outcome !== 'already_signed_in')) {
      throw _codeOnly('INVALID_RESPONSE');
    }
    return outcome;
  }
}
