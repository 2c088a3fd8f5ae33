import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { AppLanguage, currentAppLanguage } from '../l10n';
import type { MobileRuntime } from '../service/mobile-runtime';
import type { ShellProps } from './shell';
import { LumiroApp, type LumiroAppProps } from './lumiro-app';

// The shell is its own subject; here it only shows what the root hands it.
let shell: ShellProps;
/**
 * Read from the theme context inside the shell, so it proves that the theme itself changed and not
 * just the prop.
 */
let shellMode: string;
vi.mock('./shell', () => ({
  Shell: (props: ShellProps) => {
    shell = props;
    shellMode = useTheme().palette.mode;
    return <div data-testid="app-home" />;
  },
}));

/**
 * Overrides are spread last, so a saver passed there would replace the returned mock, which would
 * then record nothing.
 */
function renderApp(overrides: Partial<LumiroAppProps> = {}) {
  const savers = {
    onThemeChanged: vi.fn(),
    onLanguageChanged: vi.fn(),
    onHapticsChanged: vi.fn(),
    onLteModeChanged: vi.fn(),
  };
  const view = render(
    <LumiroApp
      themeMode="light"
      language={AppLanguage.russian}
      haptics
      androidTv={false}
      macGlass={false}
      lteMode={false}
      preferences={null}
      runtime={{} as MobileRuntime}
      launchEmblem={null}
      {...savers}
      {...overrides}
    />,
  );
  return { ...savers, ...view };
}

beforeEach(() => {
  // Without a context the launch cover skips its drawing, so a test emblem's image can be an empty
  // object.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // The segments live on the shared window, so leaving them would move the page in later tests.
  delete (window as { viewport?: unknown }).viewport;
});

describe('LumiroApp settings', () => {
  it('choosing the same theme neither rebuilds nor saves; another one does both', () => {
    const { onThemeChanged } = renderApp();
    expect(shellMode).toBe('light');
    act(() => shell.onThemeChanged('light'));
    expect(onThemeChanged).not.toHaveBeenCalled();
    // The callback is read from the shell variable anew, since each render stores handlers that
    // close over the current setting.
    act(() => shell.onThemeChanged('dark'));
    expect(onThemeChanged).toHaveBeenCalledExactlyOnceWith('dark');
    expect(shell.themeMode).toBe('dark');
    expect(shellMode).toBe('dark');
  });

  it('choosing the haptics value it already has still saves', () => {
    const { onHapticsChanged } = renderApp();
    // The app starts with haptics on, so this first call changes nothing and must still reach the
    // saver.
    act(() => shell.onHapticsChanged(true));
    act(() => shell.onHapticsChanged(false));
    expect(onHapticsChanged.mock.calls).toEqual([[true], [false]]);
    expect(shell.haptics).toBe(false);
  });

  it('sets the process-wide language on start and change, and gives it back on dispose', () => {
    const { onLanguageChanged, unmount } = renderApp();
    expect(currentAppLanguage.value).toBe(AppLanguage.russian);
    expect(document.documentElement.lang).toBe('ru');
    act(() => shell.onLanguageChanged(AppLanguage.russian));
    expect(onLanguageChanged).not.toHaveBeenCalled();
    // The switch takes effect within this act only if the English table is already loaded;
    // otherwise the root waits for it and applies the language later.
    act(() => shell.onLanguageChanged(AppLanguage.english));
    expect(onLanguageChanged).toHaveBeenCalledExactlyOnceWith(AppLanguage.english);
    expect(currentAppLanguage.value).toBe(AppLanguage.english);
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Lumiro! VPN');
    unmount();
    expect(currentAppLanguage.value).toBe(AppLanguage.system);
  });

  it('gives the shell no preferences store on TV', () => {
    const store = {
      getBool: vi.fn(),
      getString: vi.fn(),
      setBool: vi.fn(),
      setString: vi.fn(),
      remove: vi.fn(),
    };
    // A real store is passed because the helper's default is null, which would satisfy the check
    // without the TV rule.
    renderApp({ androidTv: true, preferences: store });
    expect(shell.preferences).toBeNull();
  });
});

describe('page wrapper', () => {
  const page = () => screen.getByTestId('hinge-safe-page');

  it('places the page in the larger part of a folded screen; the rest shows the ground colour', () => {
    // The areas are 320,000, 400,000 and 400,000. A later segment must be strictly larger to win,
    // so the tie stays with the one at x 420.
    (window as { viewport?: unknown }).viewport = {
      segments: [
        { x: 0, y: 0, width: 400, height: 800 },
        { x: 420, y: 0, width: 500, height: 800 },
        { x: 940, y: 0, width: 500, height: 800 },
      ],
    };
    renderApp();
    expect(page().style.left).toBe('420px');
    expect(page().style.width).toBe('500px');
    expect(screen.getByTestId('hinge-safe-viewport').style.background).toBe('rgb(246, 246, 240)');
  });

  it('without display features keeps the whole screen', () => {
    renderApp();
    // With no segments the page is placed by inset alone, so no width is set.
    expect(page().style.inset).toBe('0px');
    expect(page().style.width).toBe('');
  });

  it.each([
    ['on TV', { androidTv: true }],
    ['on a phone', { androidTv: false }],
  ])('%s shows the launch cover only with an emblem', (_case, overrides) => {
    const emblem = { image: {} as CanvasImageSource, width: 10, height: 10 };
    const first = renderApp(overrides);
    expect(screen.queryByTestId('launch-reveal')).toBeNull();
    // TV renders the shell without the hinge wrapper; a phone has exactly one, as the frame adds
    // none of its own.
    expect(screen.queryAllByTestId('hinge-safe-viewport')).toHaveLength(overrides.androidTv ? 0 : 1);
    first.unmount();
    renderApp({ ...overrides, launchEmblem: emblem });
    // The cover can be found right after rendering, since its removal waits for at least one
    // animation frame.
    expect(screen.getByTestId('launch-reveal')).toBeTruthy();
  });
});
