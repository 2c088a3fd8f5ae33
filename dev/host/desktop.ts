import {
  infoChannel,
  macApplicationPickerChannel,
  type AccountBrowserArgs,
  type MacApplicationEntry,
} from '../../src/platform/schema';
import { requireInteger, requireText } from './args';
import type { HostConcern } from './concern';
import { registerMethods } from './registry';

/**
 * What only the macOS host offers: the running applications and the application chooser
 * of per-application routing, and the sign-in browser sheet. A page cannot show a native
 * sheet or chooser, so tests act as the user through the control.
 */

export interface DesktopControl {
  /** The sign-in sheet shown now, as the app opened it; null when none is. */
  accountBrowser(): AccountBrowserArgs | null;
  /** The user closes the sheet: the app's open call answers true. */
  closeAccountBrowser(): void;
  /** What the chooser answers next; null is a cancel. */
  setPickedApplication(entry: MacApplicationEntry | null): void;
  setRunningApplications(entries: readonly MacApplicationEntry[]): void;
}

declare module './control' {
  interface HostControlSections {
    desktop: DesktopControl;
  }
}

const _runningApplications: readonly MacApplicationEntry[] = [
  { bundleIdentifier: 'com.apple.Safari', name: 'Safari', path: '/Applications/Safari.app' },
  { bundleIdentifier: 'org.mozilla.firefox', name: 'Firefox', path: '/Applications/Firefox.app' },
  { bundleIdentifier: 'ru.keepcoder.Telegram', name: 'Telegram', path: '/Applications/Telegram.app' },
];

const _installedApplication: MacApplicationEntry = {
  bundleIdentifier: 'com.example.Notes',
  name: 'Example Notes',
  path: '/Applications/Example Notes.app',
};

interface _OpenSheet {
  readonly args: AccountBrowserArgs;
  readonly close: (byUser: boolean) => void;
}

export const desktopConcern: HostConcern = {
  name: 'desktop',
  install({ device, controls }) {
    if (device !== 'desktop') return;
    let running = [..._runningApplications];
    let picked: MacApplicationEntry | null = _installedApplication;
    let sheet: _OpenSheet | null = null;
    const closeSheet = (byUser: boolean) => {
      const closing = sheet;
      sheet = null;
      closing?.close(byUser);
    };

    registerMethods(infoChannel, {
      openAccountBrowser: (args) => {
        requireText(args?.url, 'The sheet address');
        // One sheet at a time: a new one takes the place of the one shown.
        closeSheet(false);
        return new Promise<boolean>((resolve) => {
          sheet = { args, close: resolve };
        });
      },
      closeAccountBrowser: (loginId) => {
        if (sheet?.args.loginID === requireInteger(loginId, 'The login id')) closeSheet(false);
        return null;
      },
    });
    registerMethods(macApplicationPickerChannel, {
      runningApplications: () => running.map((entry) => ({ ...entry })),
      applicationDetails: (args) => {
        const wanted = requireText(args?.bundleIdentifier, 'The bundle identifier').toLowerCase();
        const known = [...running, _installedApplication, ...(picked ? [picked] : [])];
        const entry = known.find((item) => item.bundleIdentifier?.toLowerCase() === wanted);
        return entry ? { ...entry } : null;
      },
      pickApplication: (args) => {
        requireText(args?.title, 'The chooser title');
        requireText(args?.action, 'The chooser action');
        return picked ? { ...picked } : null;
      },
    });
    controls.add(
      'desktop',
      {
        accountBrowser: () => sheet?.args ?? null,
        closeAccountBrowser: () => closeSheet(true),
        setPickedApplication: (entry) => {
          picked = entry;
        },
        setRunningApplications: (entries) => {
          running = [...entries];
        },
      },
      {
        reset: () => {
          closeSheet(false);
          running = [..._runningApplications];
          picked = _installedApplication;
        },
      },
    );
  },
};
