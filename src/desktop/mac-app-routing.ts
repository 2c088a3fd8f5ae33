import { invokeHost } from '../platform/channels';
import { ChangeNotifier } from '../platform/listenable';
import type { Preferences } from '../platform/preferences';
import { macApplicationPickerChannel } from '../platform/schema';
import { tr } from '../l10n';
import { MacAppRoutingFormatError, MacRoutedApplication } from './mac-routed-application';

export { MacAppRoutingFormatError, MacRoutedApplication } from './mac-routed-application';

/** How applications are routed; `wire` is the value stored and sent to the tunnel. */
export const MacAppRoutingMode = {
  subscriptionRules: { index: 0, wire: 'system' },
  bypassSelected: { index: 1, wire: 'exclude' },
  vpnOnlySelected: { index: 2, wire: 'include' },
} as const;

export type MacAppRoutingMode = (typeof MacAppRoutingMode)[keyof typeof MacAppRoutingMode];

/** The modes in member order. */
export const macAppRoutingModes: readonly MacAppRoutingMode[] = [
  MacAppRoutingMode.subscriptionRules,
  MacAppRoutingMode.bypassSelected,
  MacAppRoutingMode.vpnOnlySelected,
];

export type MacAppRoutingList = 'bypass' | 'vpn';

/** What the tunnel service needs to apply the rules. */
export interface MacAppRoutingPayload {
  readonly mode: string;
  readonly executables: readonly string[];
  readonly paths: Readonly<Record<string, string>>;
}

/** The payload in force in a running tunnel, as its controller records it. */
export interface AppliedAppRouting {
  readonly mode?: unknown;
  readonly executables?: unknown;
}

export const macAppRoutingKeys = {
  mode: 'macAppRouting.mode',
  bypass: 'macAppRouting.bypass',
  vpnOnly: 'macAppRouting.vpnOnly',
} as const;

const _listLimit = 256;

/** Adding to a list that already holds the most entries it may. */
export class MacAppRoutingListFullError extends Error {
  constructor() {
    super('Application routing list is full');
    this.name = 'MacAppRoutingListFullError';
  }
}

/** A stored list: entries that no longer parse are left out. */
function _storedList(text: string | null): MacRoutedApplication[] {
  if (text === null) return [];
  let values: unknown;
  try {
    values = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(values)) return [];
  return values.flatMap((value) => {
    try {
      return [MacRoutedApplication.fromJson(value)];
    } catch (error) {
      if (error instanceof MacAppRoutingFormatError) return [];
      throw error;
    }
  });
}

/** Keeps the first entry per identifier (any letter case), sorted by display name, at most 256. */
function _deduplicate(values: readonly unknown[]): readonly MacRoutedApplication[] {
  const seen = new Set<string>();
  const entries: MacRoutedApplication[] = [];
  for (const value of values) {
    let entry: MacRoutedApplication;
    try {
      entry = MacRoutedApplication.fromJson(value);
    } catch (error) {
      if (error instanceof MacAppRoutingFormatError) continue;
      throw error;
    }
    const key = entry.bundleIdentifier.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push(entry);
  }
  const nameOf = (entry: MacRoutedApplication) => entry.displayName.toLowerCase();
  entries.sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
  return Object.freeze(entries.slice(0, _listLimit));
}

/**
 * Per-application routing of desktop builds: the mode and the two lists, kept in the
 * preferences store. Every change shows at once; when the store refuses it, the previous
 * state comes back and the caller learns of the failure.
 */
export class MacAppRouting extends ChangeNotifier {
  readonly preferences: Preferences;
  readonly detailsCache = new Map<string, Promise<MacRoutedApplication | null>>();
  mode: MacAppRoutingMode = MacAppRoutingMode.subscriptionRules;
  bypass: readonly MacRoutedApplication[] = Object.freeze([]);
  vpnOnly: readonly MacRoutedApplication[] = Object.freeze([]);
  /** The stored rules have been read back; until then nothing may change them. */
  ready = false;

  constructor(preferences: Preferences) {
    super();
    this.preferences = preferences;
  }

  /** The rules differ from those the running tunnel applies (see `macAppRoutingChangesPending`). */
  changesPending(connected: boolean, applied: AppliedAppRouting | null): boolean {
    return macAppRoutingChangesPending(this, connected, applied);
  }

  /** Reads the stored mode and lists back, then allows changes. A store that fails leaves the defaults. */
  async load(): Promise<void> {
    try {
      const [mode, bypass, vpnOnly] = await Promise.all([
        this.preferences.getString(macAppRoutingKeys.mode),
        this.preferences.getString(macAppRoutingKeys.bypass),
        this.preferences.getString(macAppRoutingKeys.vpnOnly),
      ]);
      if (this.disposed) return;
      this.mode =
        macAppRoutingModes.find((item) => item.wire === mode) ?? MacAppRoutingMode.subscriptionRules;
      this.bypass = Object.freeze(_storedList(bypass));
      this.vpnOnly = Object.freeze(_storedList(vpnOnly));
    } catch {
      // The defaults stand; what the user sets now is stored anew.
    }
    if (this.disposed) return;
    this.ready = true;
    this.notifyListeners();
  }

  list(which: MacAppRoutingList): readonly MacRoutedApplication[] {
    return which === 'bypass' ? this.bypass : this.vpnOnly;
  }

  async runningApplications(): Promise<readonly MacRoutedApplication[]> {
    const answer = await invokeHost(macApplicationPickerChannel.calls.runningApplications);
    return _deduplicate(Array.isArray(answer) ? answer : []);
  }

  /** Asked of the host once per identifier and path; every failure is remembered as none. */
  applicationDetails(application: MacRoutedApplication): Promise<MacRoutedApplication | null> {
    const key = JSON.stringify([application.bundleIdentifier, application.path]);
    let lookup = this.detailsCache.get(key);
    if (lookup === undefined) {
      lookup = invokeHost(macApplicationPickerChannel.calls.applicationDetails, {
        bundleIdentifier: application.bundleIdentifier,
        path: application.path,
      })
        .then((answer) =>
          answer === null || answer === undefined ? null : MacRoutedApplication.fromJson(answer),
        )
        .catch(() => null);
      this.detailsCache.set(key, lookup);
    }
    return lookup;
  }

  /** The host's own chooser of installed applications; none when the user cancelled. */
  async pickApplication(): Promise<MacRoutedApplication | null> {
    const answer = await invokeHost(macApplicationPickerChannel.calls.pickApplication, {
      title: tr('mac_app_browse_installed'),
      action: tr('mac_app_add'),
    });
    return answer === null || answer === undefined ? null : MacRoutedApplication.fromJson(answer);
  }

  /** False when the list already holds the identifier (any letter case). */
  async addApplication(application: MacRoutedApplication, which: MacAppRoutingList): Promise<boolean> {
    const entries = this.list(which);
    const key = application.bundleIdentifier.toLowerCase();
    if (entries.some((entry) => entry.bundleIdentifier.toLowerCase() === key)) return false;
    if (entries.length >= _listLimit) throw new MacAppRoutingListFullError();
    await this.#changeList(which, [...entries, application]);
    return true;
  }

  async removeApplication(bundleIdentifier: string, which: MacAppRoutingList): Promise<void> {
    const entries = this.list(which);
    await this.#changeList(
      which,
      entries.filter((entry) => entry.bundleIdentifier !== bundleIdentifier),
    );
  }

  async setMode(mode: MacAppRoutingMode): Promise<void> {
    const previous = this.mode;
    if (mode === previous) return;
    this.mode = mode;
    this.notifyListeners();
    try {
      await this.preferences.setString(macAppRoutingKeys.mode, mode.wire);
    } catch (error) {
      this.#restore(() => (this.mode = previous));
      throw error;
    }
  }

  toWirePayload(): MacAppRoutingPayload {
    const active =
      this.mode === MacAppRoutingMode.bypassSelected
        ? this.bypass
        : this.mode === MacAppRoutingMode.vpnOnlySelected
          ? this.vpnOnly
          : [];
    const paths: Record<string, string> = {};
    for (const entry of active) if (entry.path?.startsWith('/')) paths[entry.bundleIdentifier] = entry.path;
    return { mode: this.mode.wire, executables: active.map((entry) => entry.bundleIdentifier), paths };
  }

  async #changeList(which: MacAppRoutingList, entries: MacRoutedApplication[]): Promise<void> {
    const previous = this.list(which);
    this.#setList(which, entries);
    try {
      await this.preferences.setString(
        which === 'bypass' ? macAppRoutingKeys.bypass : macAppRoutingKeys.vpnOnly,
        JSON.stringify(entries.map((entry) => entry.toJson())),
      );
    } catch (error) {
      this.#restore(() => this.#setList(which, previous, false));
      throw error;
    }
  }

  #setList(which: MacAppRoutingList, entries: readonly MacRoutedApplication[], notify = true): void {
    const copy = Object.freeze([...entries]);
    if (which === 'bypass') this.bypass = copy;
    else this.vpnOnly = copy;
    if (notify) this.notifyListeners();
  }

  /** A refused write: the state shown goes back to what the store still holds. */
  #restore(undo: () => void): void {
    if (this.disposed) return;
    undo();
    this.notifyListeners();
  }
}

/**
 * The rules differ from those of the running tunnel: only while connected, comparing the
 * mode ("system" when the tunnel recorded none) and the executables in order.
 */
export function macAppRoutingChangesPending(
  routing: MacAppRouting | null,
  connected: boolean,
  applied: AppliedAppRouting | null,
): boolean {
  if (routing === null || !connected) return false;
  const current = routing.toWirePayload();
  const mode = typeof applied?.mode === 'string' ? applied.mode : 'system';
  const executables = Array.isArray(applied?.executables) ? (applied.executables as unknown[]) : [];
  return (
    mode !== current.mode ||
    executables.length !== current.executables.length ||
    executables.some((value, index) => value !== current.executables[index])
  );
}
