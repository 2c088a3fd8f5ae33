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

/** Where a native view lies over the page, in CSS pixels of the viewport. */
export interface PlatformViewFrame {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** False while the view is laid out but must not be seen. */
  readonly visible: boolean;
}

export interface PlatformViewCreation {
  readonly viewType: string;
  readonly params: EmailChallengeCreationParams;
}

/**
 * Native views over the page. A web view cannot embed a native view, so the host lays its
 * view over the box the page keeps for it; the page tells it where the box is.
 */
export const platformViewsChannel = defineChannel(
  'vpn.lumiro.mobile/platform-views',
  {
    /** Answers the new view's id; its own channel is named after the view type and that id. */
    create: method<PlatformViewCreation, number>(),
    setFrame: method<PlatformViewFrame, null>(),
  },
  { ours: true },
);
