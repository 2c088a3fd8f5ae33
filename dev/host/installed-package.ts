import type { HostState, StateSlot } from './state';

/** The package the simulated host has installed; an installed update replaces it. */
export interface InstalledPackage {
  readonly versionCode: number;
  readonly versionName: string;
}

export const firstInstalledPackage: InstalledPackage = { versionCode: 140, versionName: '1.4.0' };

export function installedPackageSlot(state: HostState): StateSlot<InstalledPackage> {
  return state.slot('installedPackage', firstInstalledPackage);
}
