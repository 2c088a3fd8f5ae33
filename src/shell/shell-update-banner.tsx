import { lazy, Suspense, type CSSProperties } from 'react';
import { useListenable } from '../platform/listenable';
import type { ShellUpdates } from './shell-updates';

// Most starts know of no newer release: the banner comes in a chunk of its own.
const _AppUpdateBanner = lazy(() =>
  import('../updates/app-update-banner').then((module) => ({ default: module.AppUpdateBanner })),
);

export interface AvailableUpdateBannerProps {
  shellUpdates: ShellUpdates;
}

/** The banner while its chunk may still be loading; the caller holds the boundary. */
function ReleaseBanner({ shellUpdates }: AvailableUpdateBannerProps) {
  const updates = shellUpdates.updates;
  useListenable(updates);
  const release = updates?.release ?? null;
  if (updates === null || release === null) return null;
  return (
    <_AppUpdateBanner
      version={release.versionName}
      tv={shellUpdates.androidTv}
      onPressed={updates.phase === 'checking' ? null : () => shellUpdates.open()}
    />
  );
}

/**
 * The banner of the known newer release, opening the update page; its button is disabled
 * while a check runs. Nothing without an engine or a release.
 */
export function AvailableUpdateBanner({ shellUpdates }: AvailableUpdateBannerProps) {
  return (
    <Suspense fallback={null}>
      <ReleaseBanner shellUpdates={shellUpdates} />
    </Suspense>
  );
}

export interface ShellUpdateBannerProps {
  shellUpdates: ShellUpdates | null;
  /** Around the banner, only when one shows. */
  padding?: CSSProperties['padding'];
}

/**
 * The update banner as the frame places it (above the tab pages, and on the TV home tab):
 * follows the engine, and takes no room while no newer release is known.
 */
export function ShellUpdateBanner({ shellUpdates, padding }: ShellUpdateBannerProps) {
  const updates = shellUpdates?.updates ?? null;
  useListenable(updates);
  if (shellUpdates === null || updates?.release == null) return null;
  // Its room appears with the banner, not before.
  return (
    <Suspense fallback={null}>
      <div style={{ padding, flex: 'none' }}>
        <ReleaseBanner shellUpdates={shellUpdates} />
      </div>
    </Suspense>
  );
}
