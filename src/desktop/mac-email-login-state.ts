/*
 * Drives an e-mail sign-in as an observable state machine whose requests go to the host over the
 * channel of a native view. An address passes through send, which either requests a code at once
 * or parks the address in pendingEmail until setChallenge sees the check ready. A successful
 * request fills sentTo, which switches the model from the address step to the code step, and
 * verify then submits the digits. created must supply the view's channel before a request can
 * succeed, and after dispose the awaited answers are dropped.
 */
import { handleHostCalls, invokeHost, isMissingPlugin, PlatformError } from '../platform/channels';
import { ChangeNotifier } from '../platform/listenable';
import {
  emailChallengeChannel,
  type EmailChallengeAnswer,
  type EmailChallengeChannel,
  type EmailChallengeState,
} from '../platform/schema';
import type { MessageKey } from '../l10n';

/**
 * Filters the state strings that arrive from the host; one outside this set is ignored.
 */
const _states: ReadonlySet<string> = new Set([
  'idle',
  'loading',
  'ready',
  'unneeded',
  'interaction',
  'error',
]);
/**
 * Needs one @, no whitespace, and a dot with text on both sides after the @; 'a@b' fails for want
 * of the dot.
 */
const _emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const _loadLimitMs = 25_000;
const _resendSeconds = 60;

/**
 * Codes without an entry, such as REQUEST_FAILED and NETWORK_ERROR from #request, fall to the
 * general message in emailLoginErrorKey.
 */
const _errorKeys: Record<string, MessageKey> = {
  INVALID_EMAIL: 'email_login_invalid_email',
  INVALID_OTP: 'email_login_invalid_code',
  OTP_EXPIRED: 'email_login_invalid_code',
  TOO_MANY_REQUESTS: 'email_login_rate_limit',
  RATE_LIMITED: 'email_login_rate_limit',
  TOO_MANY_ATTEMPTS: 'email_login_rate_limit',
  CAPTCHA_FAILED: 'email_login_check_failed',
  CAPTCHA_UNAVAILABLE: 'email_login_check_failed',
  INVALID_LINK: 'the_code_has_expired_start_linking_again',
};

/** The message shown for an error code of the e-mail sign-in. */
export function emailLoginErrorKey(code: string): MessageKey {
  return _errorKeys[code] ?? 'email_login_failed';
}

export interface MacEmailLoginOptions {
  /** Resolves at the end of the current frame. */
  afterFrame?: () => Promise<void>;
}

function _nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The e-mail sign-in of desktop builds: an address, a security check run by a native view,
 * a six-digit code and its resend countdown. The sign-in itself completes through the
 * runtime's polling of the device-code login; this only collects the user's confirmation.
 */
export class MacEmailLoginState extends ChangeNotifier {
  email = '';
  code = '';
  challengeState: EmailChallengeState = 'idle';
  /**
   * Tells retryChallenge whether the host has been asked to start; later rounds use resetCheck.
   * Once true it stays true.
   */
  challengeStarted = false;
  /**
   * Non-null means the code step; it keeps the address the code went to, which verify and resend
   * use instead of email.
   */
  sentTo: string | null = null;
  errorCode: string | null = null;
  busy = false;
  /**
   * Set when a code is accepted and then kept, so editable and resendEnabled stay false while the
   * sign-in completes elsewhere.
   */
  finishing = false;
  /**
   * The address waiting for the check, already trimmed and tested; while set, it blocks edits,
   * sends and verification.
   */
  pendingEmail: string | null = null;
  seconds = 0;
  /** The field the view should focus next, counted so each request is seen once. */
  focusRequest: { readonly field: 'email' | 'code'; readonly serial: number } | null = null;
  readonly #afterFrame: () => Promise<void>;
  #channel: EmailChallengeChannel | null = null;
  #removeHandler: (() => void) | null = null;
  #loadTimer: ReturnType<typeof setTimeout> | null = null;
  #resendTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: MacEmailLoginOptions = {}) {
    super();
    this.#afterFrame = options.afterFrame ?? _nextFrame;
  }

  get challengeReady(): boolean {
    return this.challengeState === 'ready' || this.challengeState === 'unneeded';
  }

  /** An address waits while the check loads. */
  get checking(): boolean {
    return this.pendingEmail !== null && this.challengeState === 'loading';
  }

  get codeSent(): boolean {
    return this.sentTo !== null;
  }

  /** The check's own view must be seen: it asks for the user, or works for a waiting address. */
  get challengeVisible(): boolean {
    const asking = !this.codeSent || this.pendingEmail !== null;
    return (this.challengeState === 'interaction' && asking) || this.checking;
  }

  get checkFailed(): boolean {
    return this.challengeState === 'error' && (!this.codeSent || this.pendingEmail !== null);
  }

  /** While a request runs or an address waits, the fields keep their text. */
  get editable(): boolean {
    return !this.busy && !this.finishing && this.pendingEmail === null;
  }

  get resendEnabled(): boolean {
    return !this.busy && !this.finishing && this.seconds === 0 && this.pendingEmail === null;
  }

  setEmail(text: string): void {
    if (!this.editable) return;
    this.email = text;
    this.errorCode = null;
    this.notifyListeners();
  }

  /** Only digits, at most six; the sixth starts the check of the code. */
  setCode(text: string): void {
    if (!this.editable) return;
    this.code = text.replace(/\D/g, '').slice(0, 6);
    this.errorCode = null;
    this.notifyListeners();
    // verify has its own guards, so pressing Enter or the button during this request sends nothing
    // more.
    if (this.code.length === 6) void this.verify(this.code);
  }

  /** The native view exists: its channel carries the check from now on. */
  created(viewId: number): void {
    if (this.disposed) return;
    const channel = emailChallengeChannel(viewId);
    this.#channel = channel;
    this.#removeHandler = handleHostCalls<typeof channel.calls>(channel.name, {
      state: (state) => {
        const taken = !this.disposed && typeof state === 'string' && _states.has(state);
        // Reports after the code was sent are ignored unless a resend waits; otherwise a late one
        // would alter a check that is over.
        if (taken && (!this.codeSent || this.pendingEmail !== null)) this.setChallenge(state);
        return null;
      },
    });
    // An address sent before the view existed has been waiting for this channel.
    if (this.pendingEmail !== null) this.#startChallenge();
  }

  setChallenge(state: EmailChallengeState): void {
    this.challengeState = state;
    // A new state ends the old time limit; a repeated 'loading' with an address waiting starts a
    // fresh 25 seconds.
    this.#cancelLoadTimer();
    this.notifyListeners();
    const pending = this.pendingEmail;
    if (pending === null) return;
    if (this.challengeReady) {
      // Cleared before the request so that a second ready report does not send the same address
      // twice.
      this.pendingEmail = null;
      void this.#sendReady(pending);
    } else if (state === 'loading') {
      // On expiry the address stays in pendingEmail, so a retry that succeeds still sends it.
      this.#loadTimer = setTimeout(() => {
        this.#loadTimer = null;
        if (!this.disposed) this.setChallenge('error');
      }, _loadLimitMs);
    }
  }

  retryChallenge(): void {
    if (this.challengeStarted) {
      void this.#prepare('resetCheck');
    } else {
      // The view may not exist yet; then #startChallenge does nothing, and for a waiting address
      // either created starts the check or the time limit ends in an error.
      this.setChallenge('loading');
      this.#startChallenge();
    }
  }

  send(): void {
    if (this.busy || this.pendingEmail !== null || this.codeSent) return;
    const email = this.email.trim();
    if (!_emailPattern.test(email)) {
      this.errorCode = 'INVALID_EMAIL';
      this.notifyListeners();
      return;
    }
    if (this.challengeReady) {
      void this.#sendReady(email);
      return;
    }
    this.pendingEmail = email;
    this.errorCode = null;
    this.notifyListeners();
    // A check under way is not restarted: setting its state again arms the limit for 'loading' now
    // that an address waits. After 'error' or 'idle' a new round is needed.
    if (this.challengeStarted && this.challengeState !== 'error' && this.challengeState !== 'idle') {
      this.setChallenge(this.challengeState);
    } else {
      this.retryChallenge();
    }
  }

  async verify(code: string): Promise<void> {
    const email = this.sentTo;
    if (this.busy || this.finishing || this.pendingEmail !== null || email === null || code.length !== 6)
      return;
    this.busy = true;
    this.errorCode = null;
    this.notifyListeners();
    const result = await this.#request((channel) =>
      invokeHost(channel.calls.verifyCode, { email, otp: code }),
    );
    if (this.disposed) return;
    this.busy = false;
    // A null result means accepted: finishing takes over from busy without a gap in which the
    // fields would unlock.
    this.finishing = result === null;
    this.errorCode = result;
    this.notifyListeners();
  }

  /** Another code passes through the check again; it is asked for once the check is ready. */
  resend(): void {
    if (!this.resendEnabled || this.sentTo === null) return;
    this.pendingEmail = this.sentTo;
    this.notifyListeners();
    // #prepare replaces an earlier 'ready' with 'loading', so the new request waits for a new
    // check.
    void this.#prepare('resetCheck');
  }

  editEmail(): void {
    this.sentTo = null;
    this.errorCode = null;
    this.pendingEmail = null;
    this.code = '';
    // pendingEmail is already null, so this cannot trigger a send; 'idle' makes the next send run
    // the check anew.
    this.setChallenge('idle');
    this.#requestFocus('email');
  }

  override dispose(): void {
    this.#cancelLoadTimer();
    this.#stopResendTimer();
    this.#removeHandler?.();
    const channel = this.#channel;
    if (channel !== null) void invokeHost(channel.calls.dispose).catch(() => {});
    super.dispose();
  }

  #startChallenge(): void {
    if (this.challengeStarted || this.#channel === null) return;
    this.challengeStarted = true;
    void this.#prepare('start');
  }

  async #prepare(method: 'start' | 'resetCheck'): Promise<void> {
    this.setChallenge('loading');
    // Gives the listeners a frame to show the check's box before the host is called.
    await this.#afterFrame();
    if (this.disposed) return;
    const channel = this.#channel;
    try {
      if (channel === null) throw new PlatformError('NO_VIEW');
      await invokeHost(channel.calls[method]);
    } catch (error) {
      // Host failures become the 'error' state; anything else is rethrown.
      if (!(error instanceof PlatformError) && !isMissingPlugin(error)) throw error;
      if (!this.disposed) this.setChallenge('error');
    }
  }

  async #sendReady(email: string): Promise<void> {
    this.busy = true;
    this.errorCode = null;
    this.notifyListeners();
    const result = await this.#request((channel) => invokeHost(channel.calls.requestCode, email));
    if (this.disposed) return;
    this.busy = false;
    this.errorCode = result;
    if (result === null) {
      this.sentTo = email;
      this.code = '';
      this.#startResendTimer();
      this.#requestFocus('code');
    }
    this.notifyListeners();
  }

  /** Null for success, else the error code the answer names. */
  async #request(
    call: (channel: EmailChallengeChannel) => Promise<EmailChallengeAnswer | null>,
  ): Promise<string | null> {
    const channel = this.#channel;
    if (channel === null) return 'REQUEST_FAILED';
    try {
      const answer = await call(channel);
      if (answer?.ok === true) return null;
      return typeof answer?.code === 'string' ? answer.code : 'REQUEST_FAILED';
    } catch (error) {
      if (error instanceof PlatformError || isMissingPlugin(error)) return 'NETWORK_ERROR';
      throw error;
    }
  }

  /** After the next frame, when the field exists again. */
  #requestFocus(field: 'email' | 'code'): void {
    void this.#afterFrame().then(() => {
      if (this.disposed) return;
      // A new object with a higher serial, so asking for the same field twice still counts as a
      // change.
      this.focusRequest = { field, serial: (this.focusRequest?.serial ?? 0) + 1 };
      this.notifyListeners();
    });
  }

  #startResendTimer(): void {
    this.#stopResendTimer();
    this.seconds = _resendSeconds;
    // From 60 the count falls by one each second; at 0 the interval stops and resendEnabled can
    // turn true.
    this.#resendTimer = setInterval(() => {
      this.seconds = Math.max(0, this.seconds - 1);
      if (this.seconds === 0) this.#stopResendTimer();
      this.notifyListeners();
    }, 1_000);
  }

  #stopResendTimer(): void {
    if (this.#resendTimer !== null) clearInterval(this.#resendTimer);
    this.#resendTimer = null;
  }

  #cancelLoadTimer(): void {
    if (this.#loadTimer !== null) clearTimeout(this.#loadTimer);
    this.#loadTimer = null;
  }
}
