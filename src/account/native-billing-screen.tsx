import { LinearProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { appConfig } from '../config';
import { useLumiroLocalization, type LumiroLocalization } from '../l10n';
import { appLifecycle, type AppLifecycle } from '../platform/app-lifecycle';
import { useListenable } from '../platform/listenable';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { NativeBillingSection } from '../service/mobile-api';
import { Action, Info, useCompact } from './native-billing-parts';
import { Paywall, PaywallBottom, ResetHero } from './native-billing-paywall';
import { PendingActions, PendingStatus, SuccessView } from './native-billing-pending';
import { NativeBillingScreenState, type NativeBillingRuntime } from './native-billing-screen-state';

export interface NativeBillingScreenProps {
  runtime: NativeBillingRuntime;
  section: NativeBillingSection;
  /** Closes the screen (pops its page). */
  onClose: () => void;
  lifecycle?: AppLifecycle;
}

const _padding = { left: 22, top: 10, right: 22, bottom: 24 };

function _successTexts(state: NativeBillingScreenState, l10n: LumiroLocalization): [string, string | null] {
  if (state.resetPurchased) return [l10n.tr('reset_success_title'), l10n.tr('reset_success_body')];
  if (state.section === NativeBillingSection.renew) {
    return [l10n.tr('purchase_success_title'), l10n.tr('subscription_success_body')];
  }
  return [l10n.tr('purchase_success_title'), state.notice === null ? null : l10n.tr(state.notice)];
}

/** What the catalogue offers: the paywall, the reset offer, or the reset recovery. */
function CatalogContent({
  state,
  compact,
  l10n,
}: {
  state: NativeBillingScreenState;
  compact: boolean;
  l10n: LumiroLocalization;
}) {
  const palette = useLumiroPalette();
  const catalog = state.catalog!;
  const offer = state.offer;
  const personalTerms = catalog.personal_terms && (
    <Info text={l10n.tr('native_billing_personal_terms')} color={palette.ink} />
  );
  if (state.section === NativeBillingSection.renew && catalog.options.length > 0 && offer !== null) {
    return (
      <>
        {personalTerms}
        <Paywall state={state} catalog={catalog} selected={offer} compact={compact} l10n={l10n} />
      </>
    );
  }
  if (state.resetOffer && offer !== null) {
    return (
      <>
        {personalTerms}
        <ResetHero offer={offer} compact={compact} l10n={l10n} />
      </>
    );
  }
  return (
    <>
      {state.section === NativeBillingSection.traffic && state.resetRequestId !== null && (
        <div style={{ marginBottom: 12 }}>
          <Action
            label={l10n.tr('native_billing_retry_reset')}
            onTap={() => void state.confirmReset()}
            disabled={state.busy}
            variant="outlined"
            testId="native-billing-retry-reset"
          />
        </div>
      )}
      {personalTerms}
      {catalog.options.length === 0 && (
        <Info text={l10n.tr('subscription_unavailable')} color={palette.muted} />
      )}
    </>
  );
}

/**
 * The purchase screen of phones and tablets: a subscription term or one allowlist reset
 * credit, bought through the service's checkout and paid on a page outside the app.
 */
export default function NativeBillingScreen({
  runtime,
  section,
  onClose,
  lifecycle = appLifecycle,
}: NativeBillingScreenProps) {
  const [state] = useState(() => new NativeBillingScreenState(runtime, section, lifecycle));
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  const l10n = useLumiroLocalization();
  const palette = useLumiroPalette();
  const compact = useCompact();

  if (state.view === 'success') {
    const [title, body] = _successTexts(state, l10n);
    return <SuccessView title={title} body={body} compact={compact} l10n={l10n} onBack={onClose} />;
  }

  const { pending, catalog, offer } = state;
  const items: ReactNode[] = [];
  if (pending === null) {
    if (state.notice !== null) {
      items.push(
        <Info
          key="notice"
          text={l10n.tr(state.notice)}
          color={palette.ink}
          live
          testId="native-billing-notice"
        />,
      );
    }
    if (state.error !== null) {
      items.push(
        <Info
          key="error"
          text={l10n.tr(state.error)}
          color={palette.red}
          live
          testId="native-billing-error"
        />,
      );
    }
    if (state.busy) {
      items.push(
        <LinearProgress
          key="progress"
          aria-label={l10n.tr('loading')}
          sx={{
            height: 3,
            borderRadius: 2,
            marginBottom: '12px',
            backgroundColor: palette.line,
            '& .MuiLinearProgress-bar': { backgroundColor: palette.blue },
          }}
        />,
      );
    }
  }
  if (pending !== null) {
    items.push(
      <PendingStatus key="status" state={state} pending={pending} l10n={l10n} />,
      <PendingActions key="actions" state={state} pending={pending} l10n={l10n} />,
    );
  } else if (catalog !== null) {
    items.push(<CatalogContent key="catalog" state={state} compact={compact} l10n={l10n} />);
  } else if (!state.busy) {
    items.push(
      <Action
        key="retry"
        label={l10n.tr('try_again')}
        onTap={() => void state.load()}
        disabled={state.busy}
        testId="native-billing-try-again"
      />,
    );
  }

  const bottomBar =
    pending === null &&
    catalog !== null &&
    catalog.options.length > 0 &&
    offer !== null &&
    (state.section === NativeBillingSection.renew || state.resetOffer);
  const openTerms = () =>
    void runtime.openWebsite(new URL('/terms', appConfig.websiteOrigin)).catch(() => {});

  return (
    <div
      data-testid="native-billing-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center' }}
    >
      <div style={{ width: '100%', maxWidth: 560, height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <LumiroScrollPage
            title={l10n.tr(
              state.section === NativeBillingSection.traffic ? 'allowlist_buy_reset' : 'native_billing_title',
            )}
            padding={_padding}
            onBack={onClose}
          >
            {items}
          </LumiroScrollPage>
        </div>
        {bottomBar && (
          <div
            style={{
              flex: 'none',
              padding: '8px 22px calc(12px + env(safe-area-inset-bottom, 0px))',
              paddingLeft: 'calc(22px + env(safe-area-inset-left, 0px))',
              paddingRight: 'calc(22px + env(safe-area-inset-right, 0px))',
            }}
          >
            <PaywallBottom
              state={state}
              catalog={catalog}
              selected={offer}
              compact={compact}
              l10n={l10n}
              onOpenTerms={openTerms}
            />
          </div>
        )}
      </div>
    </div>
  );
}
