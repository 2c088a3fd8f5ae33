/*
 * Gives callers one place for the slot's name and starting value, so they share the same state.
 */
import type { HostState, StateSlot } from './state';
import { firstInstalledPackage, type InstalledPackage } from './update-package';

export type { InstalledPackage };

export function installedPackageSlot(state: HostState): StateSlot<InstalledPackage> {
  return state.slot('installedPackage', firstInstalledPackage);
}
