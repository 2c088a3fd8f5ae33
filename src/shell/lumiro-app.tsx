import {
  useEffect,
  useInsertionEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { Preferences } from '../platform/preferences';
import {
  AppLanguage,
  AppLocalizationProvider,
  currentAppLanguage,
  lateTextRevision,
  loadMessageTable,
  messageTable,
  onMessageTableLoaded,
  platformLocales,
  resolveAppLocale,
  translate,
} from '../l10n';
import { installGolosFont } from '../design/golos-font';
import { createLumiroTheme } from '../design/lumiro-theme';
import { LumiroHaptics } from '../design/lumiro-haptics';
import { LumiroOverlayHost } from '../design/lumiro-overlays';
import { LumiroScrollHeaderPolicy } from '../design/lumiro-scroll-header-policy';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import type { MacAppRouting } from '../desktop/mac-app-routing';
import type { MobileRuntime } from '../service/mobile-runtime';
import type { LaunchEmblem } from './launch-emblem-painter';
import { LaunchReveal } from './launch-reveal';
import { Shell } from './shell';

/** The theme setting: a fixed brightness, or the platform's. */
export type ThemeMode = 'system' | 'light' | 'dark';

// Made when first shown: most starts never show the other brightness.
const _themes: { light?: Theme; dark?: Theme } = {};

function _themeFor(dark: boolean): Theme {
  return dark ? (_themes.dark ??= createLumiroTheme('dark')) : (_themes.light ??= createLumiroTheme('light'));
}

const _platformDarkQuery = '(prefers-color-scheme: dark)';

function _isDark(mode: ThemeMode, platformDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && platformDark);
}

/**
 * Makes the theme that the application's first frame shows for `mode`, ahead of that frame:
 * the first theme made is the costliest (the toolkit's theme code runs for the first time).
 */
export function prepareAppTheme(mode: ThemeMode): void {
  _themeFor(_isDark(mode, typeof matchMedia === 'function' && matchMedia(_platformDarkQuery).matches));
}

/** The display locale of a language setting; the system setting resolves the platform's locales. */
function _localeOf(language: AppLanguage): Intl.Locale {
  return language.locale ?? resolveAppLocale(platformLocales());
}

interface _Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The Viewport Segments API: the parts of the screen between hinges and folds. */
interface _ViewportWithSegments {
  readonly viewport?: { readonly segments?: readonly _Rect[] | null };
}

function _largestSegment(): _Rect | null {
  const segments = (window as _ViewportWithSegments).viewport?.segments;
  let best: _Rect | null = null;
  for (const segment of segments ?? []) {
    if (best === null || segment.width * segment.height > best.width * best.height) best = segment;
  }
  return best;
}

function _subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function _segmentKey(): string {
  const segment = _largestSegment();
  return segment === null ? '' : `${segment.x},${segment.y},${segment.width},${segment.height}`;
}

/**
 * Keeps the page off the hinge of a foldable screen: it takes the largest part of the screen
 * and the rest shows the page ground colour.
 */
const _HingeSafeViewport = function HingeSafeViewport({ children }: { children: ReactNode }) {
  const palette = useLumiroPalette();
  const key = useSyncExternalStore(_subscribeToResize, _segmentKey);
  const [x, y, width, height] = key === '' ? [] : key.split(',').map(Number);
  const placement = width === undefined ? { inset: 0 } : { left: x, top: y, width, height };
  return (
    <div
      data-testid="hinge-safe-viewport"
      style={{ position: 'fixed', inset: 0, background: palette.dark ? '#191A1C' : '#F6F6F0' }}
    >
      {/* A layout container: fixed-position pages inside measure the chosen part as their screen. */}
      <div data-testid="hinge-safe-page" style={{ position: 'absolute', contain: 'layout', ...placement }}>
        {children}
      </div>
    </div>
  );
};

export interface LumiroFrameProps {
  dark: boolean;
  language: AppLanguage;
  /** Keep the page off the hinge of a foldable screen (not on TV). */
  hingeSafe: boolean;
  children: ReactNode;
}

/** The application frame: theme, localisation, the page ground and the window title. */
export function LumiroFrame({ dark, language, hingeSafe, children }: LumiroFrameProps) {
  const locale = useMemo(() => _localeOf(language), [language]);
  // The font is declared when a frame first shows, not when its theme is made: start-up makes
  // the theme ahead, and a font asked for that early holds up the page's load event.
  useInsertionEffect(installGolosFont, []);
  useEffect(() => {
    // Screen readers pick their voice from the page's language.
    document.documentElement.lang = locale.toString();
    document.title = translate(locale, 'brand_name');
  }, [locale]);
  return (
    <ThemeProvider theme={_themeFor(dark)}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
        }}
      />
      <AppLocalizationProvider locale={locale}>
        {hingeSafe ? <_HingeSafeViewport>{children}</_HingeSafeViewport> : children}
      </AppLocalizationProvider>
    </ThemeProvider>
  );
}

export interface LumiroAppProps {
  themeMode: ThemeMode;
  language: AppLanguage;
  onLanguageChanged: (language: AppLanguage) => void;
  haptics: boolean;
  androidTv: boolean;
  macGlass: boolean;
  lteMode: boolean;
  /** Absent on TV, where the shell keeps no settings of its own. */
  preferences: Preferences | null;
  onLteModeChanged: (lte: boolean) => void;
  onHapticsChanged: (haptics: boolean) => void;
  onThemeChanged: (mode: ThemeMode) => void;
  runtime: MobileRuntime;
  /** The desktop's application routing rules; absent elsewhere. */
  macAppRouting?: MacAppRouting | null;
  /** Absent when the emblem could not be loaded: then there is no launch cover. */
  launchEmblem: LaunchEmblem | null;
}

/** The application root: owns the theme, language and haptics settings of the whole app. */
export function LumiroApp(props: LumiroAppProps) {
  const { androidTv, launchEmblem, onThemeChanged, onLanguageChanged, onHapticsChanged } = props;
  const [theme, setThemeState] = useState(props.themeMode);
  const [haptics, setHapticsState] = useState(props.haptics);
  const [language, setLanguageState] = useState(() => {
    // Before the first build, so that every text of it is in this language.
    currentAppLanguage.value = props.language;
    return props.language;
  });
  const platformDark = useMediaQuery(_platformDarkQuery, { noSsr: true });
  // Whatever was drawn before its table was in is drawn again once it is.
  useSyncExternalStore(onMessageTableLoaded, lateTextRevision);

  useEffect(() => {
    currentAppLanguage.value = language;
    return () => {
      currentAppLanguage.value = AppLanguage.system;
    };
  }, [language]);

  const setTheme = (mode: ThemeMode) => {
    if (mode === theme) return;
    setThemeState(mode);
    onThemeChanged(mode);
  };
  const setLanguage = (next: AppLanguage) => {
    if (next === language) return;
    const apply = () => {
      currentAppLanguage.value = next;
      setLanguageState(next);
      onLanguageChanged(next);
    };
    // Start-up loads every table right after the first screen; a switch before that waits for its own.
    const code = _localeOf(next).language;
    if (messageTable(code) === undefined) void loadMessageTable(code).then(apply);
    else apply();
  };
  const setHaptics = (enabled: boolean) => {
    setHapticsState(enabled);
    onHapticsChanged(enabled);
  };

  // Sheets and dialogs sit inside the hinge-safe viewport too, so none spans a fold.
  const home = (
    <>
      <Shell
        themeMode={theme}
        onThemeChanged={setTheme}
        language={language}
        onLanguageChanged={setLanguage}
        haptics={haptics}
        onHapticsChanged={setHaptics}
        androidTv={androidTv}
        macGlass={props.macGlass}
        lteMode={props.lteMode}
        preferences={androidTv ? null : props.preferences}
        onLteModeChanged={props.onLteModeChanged}
        runtime={props.runtime}
        macAppRouting={props.macAppRouting}
      />
      <LumiroOverlayHost />
    </>
  );
  const page = androidTv ? home : <_HingeSafeViewport>{home}</_HingeSafeViewport>;
  const dark = _isDark(theme, platformDark);
  return (
    <LumiroFrame dark={dark} language={language} hingeSafe={false}>
      <LumiroHaptics enabled={haptics}>
        <LumiroScrollHeaderPolicy pinned={!androidTv}>
          {launchEmblem ? <LaunchReveal emblem={launchEmblem}>{page}</LaunchReveal> : page}
        </LumiroScrollHeaderPolicy>
      </LumiroHaptics>
    </LumiroFrame>
  );
}
