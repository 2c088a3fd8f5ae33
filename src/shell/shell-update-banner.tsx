import type { CSSProperties } from 'react';
import { useListenable } from '../platform/listenable';
import { AppUpdateBanner } from '../updates/app-update-banner';
import type { ShellUpdates } from './shell-updates';

export interface AvailableUpdateBannerProps {
  shellUpdates: ShellUpdates;
}

/**
 * The banner of the known newer release, opening the update page; its button is disabled
 * while a check runs. Nothing without an engine or a release.
 */
export function AvailableUpdateBanner({ shellUpdates }: AvailableUpdateBannerProps) {
  const updates = shellUpdates.updates;
  useListenable(updates);
  const release = updates?.release ?? null;
  if (updates === null || release === null) return null;
  return (
    <AppUpdateBanner
      version={release.versionName}
      tv={shellUpdates.androidTv}
      onPressed={updates.phase === 'checking' ? null : () => shellUpdates.open()}
    />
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
  return (
    <div style={{ padding, flex: 'none' }}>
      <AvailableUpdateBanner shellUpdates={shellUpdates} />
    </div>
  );
}
