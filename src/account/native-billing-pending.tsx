/*
 * Draws a purchase that is still in progress and the page shown once one has succeeded. For a
 * pending purchase, a pure function turns the screen state and the stored purchase into flags, and
 * the action list filters a fixed table by those flags and calls the state's methods. The outcome
 * of a tap comes back through the same state object, as its busy flag, notice and error, which the
 * status card reads on the next render. The components keep no state of their own, so the parent
 * has to render them again when the screen state changes. The success page takes plain props and
 * does not touch the billing state.
 */
import { keyframes } from '@emotion/react';
import { CircularProgress, Divider } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { LumiroLocalization, MessageKey } from '../l10n';
import { golos } from '../design/golos';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { NativeBillingMethod, NativeBillingSection, type NativeBillingPending } from '../service/mobile-api';
import { Action, MethodIcon, methodTitleKey, OneLine, sized, type ActionProps } from './native-billing-parts';
import type { NativeBillingScreenState } from './native-billing-screen-state';

/** The buttons that move a pending purchase on, as its state allows. */
export function pendingButtons(
  state: Pick<NativeBillingScreenState, 'checkout' | 'canChooseAnother'>,
  pending: NativeBillingPending,
): { open: boolean; getLink: boolean; check: boolean; retry: boolean; chooseAnother: boolean } {
  // Null while no checkout is loaded, for instance after a creation request whose answer was lost.
  // The purchase itself can still be pending then.
  const checkout = state.checkout;
  // A missing checkout and a checkout without an address both become null here, so the conditions
  // below need only one test for "nothing to open".
  const payAddress = checkout?.pay_url ?? null;
  // Without a checkout id the purchase may be sent again even though no checkout is loaded. With
  // an id, a loaded checkout has to allow it. Example: checkout_id null and checkout null give
  // retry true, getLink false and check true.
  const retry =
    payAddress === null && (pending.checkout_id === null || (checkout !== null && checkout.canRetry));
  // Retry takes precedence, so the two are not offered together. A purchase paid by the balance
  // method does not get this button, and neither does one whose checkout is not loaded yet.
  const getLink =
    payAddress === null &&
    !retry &&
    pending.intent.method !== NativeBillingMethod.balance &&
    checkout !== null &&
    checkout.awaitingProvider;
  // "Check" gives way only to "get link", which runs the same status call with its flag set. With
  // an address present the result is open and check true, getLink and retry false.
  return {
    open: payAddress !== null,
    getLink,
    check: !getLink,
    retry,
    chooseAnother: state.canChooseAnother(pending),
  };
}

/** The card of the purchase in progress: its state, its method and the last failure. */
export function PendingStatus({
  state,
  pending,
  l10n,
}: {
  state: NativeBillingScreenState;
  pending: NativeBillingPending;
  l10n: LumiroLocalization;
}) {
  const palette = useLumiroPalette();
  const method = pending.intent.method;
  // Notice and error are independent and can show together. A null notice falls back to the
  // waiting text, while a null error leaves its paragraph out. The notice is a polite live region;
  // the error is an alert, which screen readers announce at once.
  return (
    <div
      data-testid="native-billing-pending"
      style={{
        display: 'flex',
        gap: 14,
        padding: 16,
        marginBottom: 16,
        border: `1px solid ${palette.line}`,
        borderRadius: 18,
        background: palette.surface,
      }}
    >
      <div
        style={{
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: 12,
          background: palette.blueSoft,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {state.busy ? (
          <CircularProgress
            size={24}
            thickness={5}
            aria-label={l10n.tr('loading')}
            sx={{ color: palette.blue }}
          />
        ) : (
          <WebIcon name="hourglass" size={24} color={palette.blue} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p
          role="status"
          aria-live="polite"
          data-testid="native-billing-notice"
          style={{ ...golos(16, { weight: 650, lineHeight: 1.3, color: palette.ink }), margin: 0 }}
        >
          {l10n.tr(state.notice ?? 'native_billing_waiting')}
        </p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <span style={{ width: 18, height: 18, display: 'grid', placeItems: 'center', flex: 'none' }}>
            <MethodIcon method={method} color={palette.muted} size={18} />
          </span>
          <span style={golos(14, { weight: 500, color: palette.muted })}>
            {l10n.tr(methodTitleKey(method))}
          </span>
        </div>
        {state.error !== null && (
          <p
            role="alert"
            data-testid="native-billing-error"
            style={{ ...golos(14, { weight: 550, lineHeight: 1.3, color: palette.red }), margin: '8px 0 0' }}
          >
            {l10n.tr(state.error)}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * One row of the button table. The testId also serves as the React key, so it must be unique among
 * the rows.
 */
type _PendingButton = {
  /**
   * Tied to the flags pendingButtons returns, so renaming a flag there fails to compile here until
   * the row follows.
   */
  readonly shown: keyof ReturnType<typeof pendingButtons>;
  readonly key: MessageKey;
  readonly variant: ActionProps['variant'];
  readonly testId: string;
  /**
   * Takes the state as an argument because the table is built once, when the module loads, before
   * there is a screen state to close over.
   */
  readonly run: (state: NativeBillingScreenState) => Promise<void>;
};

// The page is fetched again on both "open" and "get link": the address opened is always a fresh one.
const _pendingButtons: readonly _PendingButton[] = [
  {
    shown: 'open',
    key: 'native_billing_open_provider',
    variant: 'filled',
    testId: 'native-billing-open-provider',
    // The address that made this button appear is not passed on; the flag true asks the status
    // check to open the page from its own answer.
    run: (state) => state.checkPayment(true),
  },
  {
    shown: 'getLink',
    key: 'native_billing_get_provider_link',
    variant: 'filled',
    testId: 'native-billing-get-provider-link',
    // The same call as "open" under another label. The two rows are not shown together, since
    // getLink requires that there is no address.
    run: (state) => state.checkPayment(true),
  },
  {
    shown: 'check',
    key: 'native_billing_check_status',
    variant: 'outlined',
    testId: 'native-billing-check-status',
    // Without the flag this asks for the status and does not request the payment page.
    run: (state) => state.checkPayment(),
  },
  {
    shown: 'retry',
    key: 'native_billing_retry_payment',
    variant: 'outlined',
    testId: 'native-billing-retry-payment',
    // Sends the purchase already stored, under its existing flow id, instead of starting a new
    // one.
    run: (state) => state.sendPayment(),
  },
];

/** The buttons under the card, one under the other. */
export function PendingActions({
  state,
  pending,
  l10n,
}: {
  state: NativeBillingScreenState;
  pending: NativeBillingPending;
  l10n: LumiroLocalization;
}) {
  const palette = useLumiroPalette();
  // Worked out on each render from the current state, so the row filter and the "choose another"
  // block below agree with each other.
  const shown = pendingButtons(state, pending);
  // The promises are dropped with void because results arrive through the state. Each button is
  // disabled while the state is busy, so a second tap cannot start another step. "Choose another"
  // stays outside the table because its label depends on the section and it brings a divider and a
  // note with it.
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      {_pendingButtons
        .filter((button) => shown[button.shown])
        .map((button) => (
          <Action
            key={button.testId}
            label={l10n.tr(button.key)}
            onTap={() => void button.run(state)}
            disabled={state.busy}
            variant={button.variant}
            testId={button.testId}
          />
        ))}
      {shown.chooseAnother && (
        <>
          <Divider sx={{ borderColor: palette.line, margin: '6px 0 0' }} />
          <Action
            label={l10n.tr(
              state.section === NativeBillingSection.renew
                ? 'native_billing_choose_another'
                : 'native_billing_choose_another_method',
            )}
            onTap={() => void state.chooseAnotherPayment()}
            disabled={state.busy}
            variant="text"
            testId="native-billing-choose-another"
          />
          <p
            style={{
              ...golos(13, { lineHeight: 1.35, color: palette.muted }),
              margin: '2px 0 0',
              textAlign: 'center',
            }}
          >
            {l10n.tr('native_billing_previous_link')}
          </p>
        </>
      )}
    </div>
  );
}

/**
 * The timing curve below has a control value of 1.275, so the scale passes 1 before it settles.
 * Fill mode "both" holds scale(0) before the first frame and scale(1) after the last.
 */
const _grow = keyframes({ from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } });

// A fixed 520 ms with a slight overshoot, the same when the platform asks for reduced motion.
const _Badge = styled('div')({ animation: `${_grow} 520ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both` });

/** The page that replaces the screen once a purchase went through; its badge grows in over 520 ms. */
export function SuccessView({
  title,
  body,
  compact,
  l10n,
  onBack,
}: {
  title: string;
  /**
   * Null leaves the paragraph out, and the title then stands alone under the badge.
   */
  body: string | null;
  compact: boolean;
  l10n: LumiroLocalization;
  /**
   * The button calling this is the only control on the page, so the caller must lead the user away
   * from here.
   */
  onBack: () => void;
}) {
  const palette = useLumiroPalette();
  // The disc and the check mark are fractions of this size: 128 gives a disc of 89.6 and a mark of
  // 56.32, so changing it keeps the proportions.
  const size = sized(compact, 104, 128);
  // The absolute box fills the nearest positioned ancestor and pads itself by the device's safe
  // areas. Only the middle part scrolls, so the button stays at the bottom when the text is long.
  return (
    <div
      data-testid="native-billing-success"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 560,
          display: 'flex',
          flexDirection: 'column',
          padding: '0 22px 20px',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            padding: '24px 0',
          }}
        >
          <_Badge
            data-testid="native-billing-success-badge"
            style={{
              width: size,
              height: size,
              flex: 'none',
              borderRadius: '50%',
              background: `color-mix(in srgb, ${palette.green} 16%, transparent)`,
              display: 'grid',
              placeItems: 'center',
              marginBottom: 22,
            }}
          >
            <div
              style={{
                width: size * 0.7,
                height: size * 0.7,
                borderRadius: '50%',
                background: palette.green,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <WebIcon name="check" size={size * 0.44} color="#FFFFFF" />
            </div>
          </_Badge>
          <h1
            aria-live="polite"
            style={{
              ...golos(sized(compact, 24, 28), { weight: 750, lineHeight: 1.2, color: palette.ink }),
              margin: 0,
            }}
          >
            {title}
          </h1>
          {body !== null && (
            <p
              style={{
                ...golos(16, { lineHeight: 1.4, color: palette.muted }),
                margin: '12px 0 0',
                maxWidth: 420,
              }}
            >
              {body}
            </p>
          )}
        </div>
        <Action
          label={l10n.tr('back_to_menu')}
          onTap={onBack}
          disabled={false}
          testId="native-billing-back-to-menu"
        >
          <OneLine text={l10n.tr('back_to_menu')} size={16} weight={650} />
        </Action>
      </div>
    </div>
  );
}
