import { defineChannel, hostCall, method } from './define';

/** The desktop host's native view that runs the e-mail sign-in security check. */
export const emailChallengeViewType = 'vpn.lumiro.mobile/email-challenge';

/** Creation parameters of the view. */
export interface EmailChallengeCreationParams {
  /** The login's open address. */
  readonly url: string;
  /** The login's device code. */
  readonly code: string;
}

export type EmailChallengeState = 'idle' | 'loading' | 'ready' | 'unneeded' | 'interaction' | 'error';

/** {"ok": true} is success; otherwise "code" names the error. */
export interface EmailChallengeAnswer {
  readonly ok?: boolean | null;
  readonly code?: string | null;
}

export interface EmailVerifyCodeArgs {
  readonly email: string;
  readonly otp: string;
}

/** The channel of one view, named after the view type and the view id. */
export function emailChallengeChannel(viewId: number) {
  return defineChannel(`${emailChallengeViewType}/${viewId}`, {
    /** The check's state changed; callers ignore a state they do not know. */
    state: hostCall<EmailChallengeState, null>(),
    start: method<null, null>(),
    resetCheck: method<null, null>(),
    /** Argument: the e-mail address. */
    requestCode: method<string, EmailChallengeAnswer | null>(),
    verifyCode: method<EmailVerifyCodeArgs, EmailChallengeAnswer | null>(),
    /** Errors are ignored by callers. */
    dispose: method<null, null>(),
  });
}

export type EmailChallengeChannel = ReturnType<typeof emailChallengeChannel>;
