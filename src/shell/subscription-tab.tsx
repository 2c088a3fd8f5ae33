import { lazy, Suspense } from 'react';
import type { MobileRuntime } from '../service/mobile-runtime';
import { subscriptionTab, type ShellState } from './shell-state';

const _SubscriptionScreen = lazy(() => import('../screens/subscription-screen'));

/**
 * The subscription tab wired to the runtime. On phones and tablets the allowance loader is
 * handed over only while the tab is selected, so that selecting it loads a fresh allowance;
 * a TV shows neither the account row nor the resets.
 */
export function SubscriptionTab({ state, runtime }: { state: ShellState; runtime: MobileRuntime }) {
  const phone = !state.androidTv;
  return (
    <Suspense fallback={null}>
      <_SubscriptionScreen
        initialResets={phone ? runtime.whitelistResetsCache : null}
        localAccount={phone}
        loadResets={phone && state.tab === subscriptionTab ? () => runtime.whitelistResets() : undefined}
        useReset={phone ? () => runtime.useWhitelistReset() : undefined}
        showAccountRow={phone}
        onOpenAccount={() => state.openAccount()}
        account={runtime.account}
        onSignIn={() => state.openAccount()}
        onManageSubscription={() => void state.openSubscription(false)}
        onBuyReset={() => void state.openSubscription(true)}
        onRefresh={() => void runtime.refresh().catch(() => {})}
        refreshDevices={phone ? () => runtime.refreshDevices() : undefined}
        removeDevice={(id) => runtime.removeDevice(id)}
        createAccountCode={() => runtime.createAccountCode()}
      />
    </Suspense>
  );
}
