import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../design/app-navigator';
import type { MobileRuntime } from '../service/mobile-runtime';

const _NativeBillingScreen = lazy(() => import('../account/native-billing-screen'));
const _TvWebsiteDialog = lazy(() => import('./tv-website-dialog'));

/** The purchase screen over the shell: the renewal, or (with `reset`) one allowlist reset credit. */
export function nativeBillingPage(runtime: MobileRuntime, reset: boolean): PageBuilder {
  return (pop) => (
    <Suspense fallback={null}>
      <_NativeBillingScreen runtime={runtime} section={reset ? 'traffic' : 'renew'} onClose={pop} />
    </Suspense>
  );
}

/** TV: the dialog that shows an address as a QR code; made just before it is shown, while the opener has the focus. */
export function tvWebsitePage(title: string, address: string): PageBuilder {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return (pop) => (
    <Suspense fallback={null}>
      <_TvWebsiteDialog title={title} address={address} onClose={pop} opener={opener} />
    </Suspense>
  );
}
