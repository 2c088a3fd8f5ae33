import { lazy, Suspense } from 'react';
import { tr } from '../l10n';
import type { PageBuilder } from '../design/app-navigator';
import type { MobileRuntime } from '../service/mobile-runtime';
import type { ShellState } from './shell-state';

const _LocationsScreen = lazy(() => import('../screens/locations-screen'));

/** The runtime facts that decide what the locations page shows while it has no list. */
export type LocationsLoadFacts = Pick<
  MobileRuntime,
  'hasSubscription' | 'profileSnapshot' | 'profilesError' | 'initializing' | 'accountRequest' | 'signingOut'
> & { readonly account: { readonly status: string } | null };

/**
 * The page's load state on phones and tablets: for an empty list, why it is empty (null while
 * the answer is still coming), and whether it is loading. With a list nothing is told.
 */
export function locationsLoadState(runtime: LocationsLoadFacts): {
  loading: boolean;
  loadError: string | null;
} {
  if ((runtime.profileSnapshot?.profiles.length ?? 0) > 0) return { loading: false, loadError: null };
  let loadError: string | null;
  if (runtime.hasSubscription) {
    loadError = runtime.profilesError;
  } else if (runtime.initializing || runtime.accountRequest !== null || runtime.signingOut) {
    loadError = null;
  } else if (runtime.account?.status === 'active') {
    loadError = tr('active_vpn_locations_unavailable');
  } else {
    loadError = tr(
      runtime.account === null ? 'app_account_load_failed' : 'native_billing_subscription_required',
    );
  }
  return { loading: loadError === null, loadError };
}

/** The locations page over the shell, rebuilt from the shell and the runtime each time they notify. */
export function locationsPage(state: ShellState, runtime: MobileRuntime): PageBuilder {
  return (pop) => {
    const profiles = runtime.profileSnapshot?.profiles ?? [];
    const connected = runtime.connectedProfile;
    const ping = runtime.connectedPing;
    return (
      <Suspense fallback={null}>
        <_LocationsScreen
          selected={state.selectedLocation}
          onSelect={(location) => state.selectLocation(location)}
          pings={state.locationPings}
          locations={state.locations}
          pingLocation={(location, onResult) => runtime.ping(location.name, onResult)}
          allowGrid={false}
          connectedPing={connected !== null && ping !== null ? { name: connected.remarks, ms: ping } : null}
          showAutomatic={profiles.some((profile) => profile.isAuto && !profile.isWhitelist)}
          {...locationsLoadState(runtime)}
          onRetry={() =>
            runtime.hasSubscription ? runtime.preloadProfiles() : void runtime.refresh().catch(() => {})
          }
          onBack={pop}
        />
      </Suspense>
    );
  };
}
