import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { PlatformError } from '../platform/channels';
import * as schema from '../platform/schema';

/**
 * The start-up order, read from the host calls it makes. Every test loads the app afresh
 * (its own transport, preferences and runtime), so a previous start cannot speak into the
 * next one's journal.
 */

type _Answer = unknown | ((args: unknown) => unknown);

/** "exportName.call" for every method of the schema, by "channel method". */
const _callNames = new Map<string, string>();
for (const [exportName, entry] of Object.entries(schema)) {
  const calls = (entry as { calls?: Record<string, { channel: string; method: string }> }).calls;
  for (const [key, spec] of Object.entries(calls ?? {}))
    _callNames.set(`${spec.channel} ${spec.method}`, `${exportName}.${key}`);
}

interface _Started {
  journal: string[];
  calls: Array<{ name: string; args: unknown }>;
  main: Promise<void>;
}

// Each test's app is taken down after it: one left running would go on loading its screens'
// modules into the next test's fresh module registry.
const _roots: Root[] = [];

async function startApp(answers: Record<string, _Answer>): Promise<_Started> {
  vi.resetModules();
  vi.doMock('react-dom/client', async (original) => {
    const client = await original<typeof import('react-dom/client')>();
    return {
      ...client,
      createRoot: (...args: Parameters<typeof client.createRoot>) => {
        const root = client.createRoot(...args);
        _roots.push(root);
        return root;
      },
    };
  });
  const { installTransport } = await import('../platform/transport');
  const { MissingPluginError } = await import('../platform/channels');
  const calls: Array<{ name: string; args: unknown }> = [];
  installTransport({
    invoke: async (channel, method, args) => {
      const name = _callNames.get(`${channel} ${method}`) ?? `${channel} ${method}`;
      calls.push({ name, args });
      if (!(name in answers)) return null;
      const answer = answers[name];
      if (answer === 'missing') throw new MissingPluginError(name);
      return typeof answer === 'function' ? (answer as (args: unknown) => unknown)(args) : answer;
    },
    setMethodCallHandler: () => {},
    listen: () => () => {},
  });
  const { main } = await import('./main');
  const running = main();
  running.catch(() => {});
  return {
    get journal() {
      return calls.map((call) => call.name).filter((name) => name !== 'systemChannel.setSystemBarStyle');
    },
    calls,
    main: running,
  };
}

const _opening = [
  'systemChannel.setEdgeToEdge',
  'appearanceChannel.setThemeMode',
  'appearanceChannel.setLanguage',
];

// The first load of the whole app is transformed on the spot, which takes seconds on a busy
// machine; that cost belongs to no single test.
beforeAll(async () => {
  await Promise.all([import('./main'), import('./privacy-consent-screen'), import('./shell')]);
}, 120_000);

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  localStorage.clear();
  // No service in unit tests: every request fails at once.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  act(() => _roots.splice(0).forEach((root) => root.unmount()));
  vi.doUnmock('react-dom/client');
  vi.unstubAllGlobals();
});

describe('main', () => {
  it('on a first run of a phone asks for the notice and starts nothing else until it is accepted', async () => {
    const app = await startApp({ 'infoChannel.isTv': false, 'infoChannel.requiresVpnPrivacyConsent': true });
    await screen.findByTestId('privacy-consent');
    expect(app.journal).toEqual([..._opening, 'infoChannel.isTv', 'infoChannel.requiresVpnPrivacyConsent']);

    await act(async () => fireEvent.click(screen.getByTestId('privacy-accept')));
    await act(async () => app.main);
    await screen.findByTestId('app-home');
    expect(screen.queryByTestId('privacy-consent')).toBeNull();
    expect(app.journal.slice(0, 6)).toEqual([
      ..._opening,
      'infoChannel.isTv',
      'infoChannel.requiresVpnPrivacyConsent',
      'infoChannel.acceptVpnPrivacyConsent',
    ]);
  });

  it.each([
    ['English', 'en', 'Your privacy', 'Home'],
    ['Russian', 'ru', 'Ваша конфиденциальность', 'Главная'],
  ])(
    'draws the notice and the connect screen in %s before any table is in, and loads both before the runtime keeps a message',
    async (_name, shown, title, homeTab) => {
      localStorage.setItem('appLanguage', JSON.stringify(shown));
      // The tables arrive only when the test lets them.
      let letTablesIn = () => {};
      const tablesHeld = new Promise<void>((resolve) => (letTablesIn = resolve));
      for (const code of ['en', 'ru']) {
        vi.doMock(`../l10n/messages-${code}`, async (original) => {
          await tablesHeld;
          return original();
        });
        onTestFinished(() => {
          letTablesIn();
          vi.doUnmock(`../l10n/messages-${code}`);
        });
      }
      // Whether both tables were in at each secure-store read (the runtime's first acts).
      const loadedAtRead: boolean[] = [];
      const app = await startApp({
        'infoChannel.requiresVpnPrivacyConsent': true,
        'secureStoreChannel.read': async () => {
          const { messageTablesLoaded } = await import('../l10n/message-tables');
          loadedAtRead.push(messageTablesLoaded());
          return null;
        },
      });
      const tables = await import('../l10n/message-tables');
      await screen.findByTestId('privacy-consent', {}, { timeout: 5_000 });
      expect(screen.getByText(title)).toBeTruthy();

      await act(async () => fireEvent.click(screen.getByTestId('privacy-accept')));
      await act(async () => app.main);
      await screen.findByTestId('app-home');
      expect(screen.getByRole('tab', { name: homeTab })).toBeTruthy();
      // Nothing was drawn without its text, and the runtime has not started.
      expect([tables.messageTable('en'), tables.messageTable('ru'), tables.lateTextRevision()]).toEqual([
        undefined,
        undefined,
        0,
      ]);
      expect(loadedAtRead).toEqual([]);

      await act(async () => letTablesIn());
      await waitFor(() => expect(loadedAtRead.length).toBeGreaterThan(0), { timeout: 5_000 });
      expect(loadedAtRead.every(Boolean)).toBe(true);
      expect(tables.lateTextRevision()).toBe(0);
    },
  );

  it('on TV never asks for the notice or reads the haptics setting, and restores the service origin first', async () => {
    localStorage.setItem('haptics', 'true');
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    const app = await startApp({ 'infoChannel.isTv': true, 'infoChannel.requiresVpnPrivacyConsent': true });
    await act(async () => app.main);
    await screen.findByTestId('app-home');
    expect(app.journal.slice(0, 5)).toEqual([..._opening, 'infoChannel.isTv', 'secureStoreChannel.read']);
    expect(app.calls[4]?.args).toEqual({ key: 'lumiro_service_origin' });
    expect(app.journal).not.toContain('infoChannel.requiresVpnPrivacyConsent');
    expect(getItem.mock.calls.map(([key]) => key)).not.toContain('haptics');
  });

  it('pushes the stored settings to the host, unknown values as "system"', async () => {
    localStorage.setItem('theme', JSON.stringify('sepia'));
    localStorage.setItem('appLanguage', JSON.stringify('de'));
    const app = await startApp({});
    await act(async () => app.main);
    const pushed = (name: string) => app.calls.find((call) => call.name === name)?.args;
    expect(pushed('appearanceChannel.setThemeMode')).toBe('system');
    expect(pushed('appearanceChannel.setLanguage')).toBe('system');

    localStorage.setItem('theme', JSON.stringify('dark'));
    localStorage.setItem('appLanguage', JSON.stringify('ru'));
    document.body.innerHTML = '<div id="root"></div>';
    const second = await startApp({});
    await act(async () => second.main);
    expect(second.calls.find((c) => c.name === 'appearanceChannel.setThemeMode')?.args).toBe('dark');
    expect(second.calls.find((c) => c.name === 'appearanceChannel.setLanguage')?.args).toBe('ru');
  });

  it('starts the app on a host without the cosmetic appearance calls', async () => {
    const app = await startApp({
      'appearanceChannel.setThemeMode': 'missing',
      'appearanceChannel.setLanguage': () => {
        throw new Error('no language support');
      },
    });
    await act(async () => app.main);
    await screen.findByTestId('app-home');
  });

  it('a host that cannot say whether it is a TV gets the phone interface', async () => {
    const app = await startApp({
      'infoChannel.isTv': () => {
        throw new PlatformError('HOST_FAILURE');
      },
      'infoChannel.requiresVpnPrivacyConsent': false,
    });
    await act(async () => app.main);
    await screen.findByTestId('app-home');
    // The phone road asks about the notice; a TV never would.
    expect(app.journal).toContain('infoChannel.requiresVpnPrivacyConsent');
  });

  it('shows the notice when the host cannot say whether it is needed', async () => {
    const app = await startApp({
      'infoChannel.requiresVpnPrivacyConsent': () => {
        throw new PlatformError('CONSENT_STORE');
      },
    });
    await screen.findByTestId('privacy-consent');
    expect(app.journal).toContain('infoChannel.requiresVpnPrivacyConsent');
  });

  it('a host without the consent calls shows the notice, and accepting starts the app', async () => {
    const app = await startApp({
      'infoChannel.requiresVpnPrivacyConsent': 'missing',
      'infoChannel.acceptVpnPrivacyConsent': 'missing',
    });
    await screen.findByTestId('privacy-consent');
    await act(async () => fireEvent.click(screen.getByTestId('privacy-accept')));
    await act(async () => app.main);
    await screen.findByTestId('app-home');
  });

  it('a notice whose recording fails stays, and the app does not start', async () => {
    const app = await startApp({
      'infoChannel.requiresVpnPrivacyConsent': true,
      'infoChannel.acceptVpnPrivacyConsent': () => {
        throw new Error('storage full');
      },
    });
    await screen.findByTestId('privacy-consent');
    await act(async () => fireEvent.click(screen.getByTestId('privacy-accept')));
    await waitFor(() => expect(screen.getByTestId('privacy-accept')).toHaveProperty('disabled', false));
    expect(screen.queryByTestId('app-home')).toBeNull();
    expect(app.journal.at(-1)).toBe('infoChannel.acceptVpnPrivacyConsent');
  });
});
