import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appConfig, pushConfigured } from '../config';
import { invokeHost, isMissingPlugin } from '../platform/channels';
import { preferences, type Preferences } from '../platform/preferences';
import { appearanceChannel, infoChannel, systemChannel, type HostLanguage } from '../platform/schema';
import { whenTransportReady } from '../platform/transport';
import { AppLanguage, loadMessageTable, loadMessageTables, platformLocales, resolveAppLocale } from '../l10n';
import { LocationFlag } from '../design/location-flag';
import { LumiroBackground } from '../design/lumiro-background';
import { MobileApi } from '../service/mobile-api-client';
import { MobileRuntime } from '../service/mobile-runtime';
import { VpnTunnel } from '../service/vpn-tunnel';
import { LaunchReveal } from './launch-reveal';
import { LumiroApp, LumiroFrame, prepareAppTheme, type ThemeMode } from './lumiro-app';

function _themeModeOf(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/**
 * The host's own look (system bars, notification texts) follows the app's settings. It is
 * cosmetic: a host that lacks the call, or fails it, must not keep the app from starting.
 */
async function _syncPlatformAppearance(mode: ThemeMode): Promise<void> {
  await invokeHost(appearanceChannel.calls.setThemeMode, mode).catch(() => {});
}

async function _syncAndroidLanguage(language: AppLanguage): Promise<void> {
  const value = (language.preferenceValue ?? 'system') as HostLanguage;
  await invokeHost(appearanceChannel.calls.setLanguage, value).catch(() => {});
}

/** A host that cannot say gets the phone interface, which serves every device. */
async function _isAndroidTv(): Promise<boolean> {
  try {
    return (await invokeHost(infoChannel.calls.isTv)) === true;
  } catch {
    return false;
  }
}

/** Whether the host asks for the privacy notice; when it cannot say, the notice is shown. */
async function _requiresPrivacyConsent(): Promise<boolean> {
  try {
    return (await invokeHost(infoChannel.calls.requiresVpnPrivacyConsent)) === true;
  } catch {
    return true;
  }
}

/** The language code whose table the first screen shows. */
function _displayLanguageCode(language: AppLanguage): string {
  return (language.locale ?? resolveAppLocale(platformLocales())).language;
}

function _supportsMacGlass(): boolean {
  return false;
}

/**
 * Shows the privacy notice alone and settles once the host has recorded the consent. The
 * notice is loaded on demand: most starts never show it.
 */
async function _runPrivacyConsent(root: Root, language: AppLanguage): Promise<void> {
  const notice = import('./privacy-consent-screen');
  // The notice is always dark, whatever theme the app itself will start in; its theme is made
  // while its code loads.
  prepareAppTheme('dark');
  const { PrivacyConsentScreen } = await notice;
  return new Promise((release) => {
    const onAccept = async () => {
      // A host that cannot record the consent asks again next time; this start goes on.
      await invokeHost(infoChannel.calls.acceptVpnPrivacyConsent).catch((error: unknown) => {
        if (!isMissingPlugin(error)) throw error;
      });
      release();
    };
    root.render(
      <StrictMode>
        <LumiroFrame dark language={language} hingeSafe>
          <PrivacyConsentScreen onAccept={onAccept} />
        </LumiroFrame>
      </StrictMode>,
    );
    // The notice's texts are built in; the tables load while it is read.
    void loadMessageTables();
  });
}

/** The savers store without waiting and report nothing: a lost setting is not worth a notice. */
function _savers(store: Preferences) {
  const quietly = (write: Promise<unknown>) => void write.catch(() => {});
  return {
    onLanguageChanged(language: AppLanguage) {
      const value = language.preferenceValue;
      quietly(value === null ? store.remove('appLanguage') : store.setString('appLanguage', value));
      void _syncAndroidLanguage(language);
    },
    onThemeChanged(mode: ThemeMode) {
      quietly(store.setString('theme', mode));
      void _syncPlatformAppearance(mode);
    },
    onHapticsChanged(enabled: boolean) {
      quietly(store.setBool('haptics', enabled));
    },
    onLteModeChanged(lte: boolean) {
      quietly(store.setBool('lteMode', lte));
    },
  };
}

/** The program entry: brings the application up, in the order its parts depend on each other. */
export async function main(): Promise<void> {
  await whenTransportReady();
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const root = createRoot(container);

  const store = preferences;
  // The language setting is taken in step 4; it is read now so that a TV, whose screens draw
  // from the whole table, can load its table while the host sets up.
  const storedLanguage = store.getString('appLanguage');
  // The theme setting too: the first screen's theme is made while the host sets up, not in its
  // first frame. Its failures surface where it is awaited.
  const storedTheme = store.getString('theme');
  storedTheme.then((value) => prepareAppTheme(_themeModeOf(value))).catch(() => {});

  const emblem = LaunchReveal.loadEmblem();
  // Only a desktop routes applications; its rules load while the host sets up.
  const desktopRouting = appConfig.desktopBuild ? import('../desktop/mac-app-routing') : null;
  // Its failure surfaces where it is awaited.
  desktopRouting?.catch(() => {});
  await Promise.all([
    invokeHost(systemChannel.calls.setEdgeToEdge).catch(() => {}),
    LumiroBackground.prepare(),
    LocationFlag.prepare(),
  ]);

  const language = AppLanguage.fromPreference(await storedLanguage);
  const themeMode = _themeModeOf(await storedTheme);
  await _syncPlatformAppearance(themeMode);
  await _syncAndroidLanguage(language);

  const androidTv = await _isAndroidTv();
  // The TV frame and home screen come in their own chunks, and draw from the display
  // language's table; a TV asks for them now. Phones draw their first screen from the texts
  // built into start-up.
  const tvStart = androidTv
    ? Promise.all([
        import('../tv/android-tv-shell'),
        import('../tv/android-tv-screen'),
        loadMessageTable(_displayLanguageCode(language)),
      ])
    : null;
  // Its failures surface where it is awaited.
  tvStart?.catch(() => {});
  if (!androidTv && (await _requiresPrivacyConsent())) await _runPrivacyConsent(root, language);

  const api = new MobileApi(androidTv);
  if (androidTv) await api.restoreServiceOrigin();
  const macGlass = _supportsMacGlass();
  const haptics = androidTv ? false : ((await store.getBool('haptics')) ?? true);
  const lteMode = (await store.getBool('lteMode')) ?? false;
  const launchEmblem = await emblem;
  const macAppRouting =
    desktopRouting !== null && !androidTv ? new (await desktopRouting).MacAppRouting(store) : null;

  const tunnel = new VpnTunnel({ probeUrl: appConfig.connectivityCheckUrl });
  // Only a build with push options has the push client's code to load.
  const push =
    androidTv || !pushConfigured(appConfig.push)
      ? null
      : (await import('../service/support-push')).SupportPush.fromBuild(api);
  const runtime = new MobileRuntime(api, tunnel, push);

  await tvStart;
  root.render(
    <StrictMode>
      <LumiroApp
        themeMode={themeMode}
        language={language}
        haptics={haptics}
        androidTv={androidTv}
        macGlass={macGlass}
        lteMode={lteMode}
        preferences={androidTv ? null : store}
        runtime={runtime}
        macAppRouting={macAppRouting}
        launchEmblem={launchEmblem}
        {..._savers(store)}
      />
    </StrictMode>,
  );
  // The tables follow the first screen; the runtime waits for them before it keeps any message.
  void loadMessageTables();
  // So do the endpoints that no first screen calls, so that none of their first calls waits for them.
  api.prefetchEndpoints();
}

// A shipped build starts here; the development entry installs the simulated host and calls `main` itself.
if (import.meta.env.MODE === 'production') void main();
