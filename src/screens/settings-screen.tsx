/*
 * Builds the settings tab as one ordered list of keyed sections and hands it to a scroll page,
 * with the account, language, home screen and haptics parts depending on the props. Settings are
 * controlled from outside: a tap calls a callback from the props, and the new value shows once it
 * comes back through the props or, for haptics, a hook. Actions that leave the app go through one
 * helper that turns failure into a snack bar. A single version promise serves both the version row
 * and the About sheet, and it has to stay the same object between renders because the row's text
 * is tied to the promise it came from.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLanguage, localizeMessage, storedMessage, tr, type MessageKey } from '../l10n';
import { appConfig } from '../config';
import { useHapticsEnabled } from '../design/lumiro-haptics';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { useLumiroSnackBar } from '../design/lumiro-snack-bar';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { invokeHost, isHostFailure } from '../platform/channels';
import { openExternalUrl } from '../platform/external-url';
import { infoChannel } from '../platform/schema';
import type { ThemeMode } from '../shell/lumiro-app';
import { showAbout } from './about-sheet';
import { requestAppVersion } from './app-version';
import { chooseLanguage, flagLanguage, LanguageFlag } from './language-choice';
import { LauncherIconPicker } from './launcher-icon-picker';
import { Panel } from './panel';
import {
  ChevronMark,
  SettingRow,
  SettingsActionRow,
  SettingsGroup,
  SettingsSectionLabel,
  SettingsToggleRow,
  VersionText,
} from './settings-rows';
import { ThemePicker } from './theme-picker';

/**
 * Current values come in beside the callbacks that change them; the screen keeps no copy, so a
 * caller that ignores a callback leaves the old value on display.
 */
export interface SettingsScreenProps {
  /** The account row at the top (TV). */
  showAccount: boolean;
  themeMode: ThemeMode;
  onThemeChanged: (mode: ThemeMode) => void;
  /**
   * Has no matching value among the props: the current state is read with useHapticsEnabled.
   */
  onHapticsChanged: (enabled: boolean) => void;
  language: AppLanguage;
  onLanguageChanged: (language: AppLanguage) => void;
  /** The account's display name, a stored message. */
  accountName: string | null;
  onOpenAccount: () => void;
  tv: boolean;
  /** Shows an address as a QR code (TV). */
  showTvWebsite?: ((title: string, address: string) => void) | null;
  /**
   * Used only by the home screen section, which is left out on TV.
   */
  showOrbitIcons: boolean;
  showLteCard: boolean;
  onOrbitIconsChanged: (value: boolean) => void;
  /** Left out while the account has no allowlist: the LTE switch is hidden. */
  onLteCardChanged?: ((value: boolean) => void) | null;
}

const _padding = { left: 18, top: 0, right: 18, bottom: 28 };

/**
 * Runs an opening action; anything but a true answer, or a host failure, shows `failure` as
 * the one snack bar (replacing the one shown), while the tab is still shown.
 */
async function _openAction(
  action: () => Promise<boolean | null>,
  failure: MessageKey,
  notice: (key: MessageKey) => void,
): Promise<void> {
  // Starts as null so that a host failure, which assigns nothing, ends in the same notice as an
  // answer of false or null.
  let opened: boolean | null = null;
  try {
    opened = await action();
  } catch (error) {
    // Only host failures become a notice. Any other error rejects the returned promise, and the
    // notice below is then skipped.
    if (!isHostFailure(error)) throw error;
  }
  if (opened !== true) notice(failure);
}

/** The settings tab: appearance, language, home screen, haptics, sharing, links, version and About. */
export function SettingsScreen(props: SettingsScreenProps) {
  const { tv, showTvWebsite } = props;
  const palette = useLumiroPalette();
  const snackBar = useLumiroSnackBar();
  const haptics = useHapticsEnabled();
  // Asked once, the first time the tab is built, and kept for the life of the tab.
  const [version] = useState(requestAppVersion);
  // A ref rather than state: callbacks that finish after an await read the current value, and
  // changing it causes no render.
  const shown = useRef(false);
  useEffect(() => {
    // Set inside the effect, not just as the initial value, so that an effect which is cleaned up
    // and run again, as React's strict mode does in development, marks the tab as shown once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const notice = (key: MessageKey) => {
    // An opening action can finish after the tab has gone; its failure is then dropped instead of
    // appearing over another screen.
    if (!shown.current) return;
    snackBar?.(tr(key));
  };
  const website = appConfig.websiteOrigin;
  const share = () => {
    // Both conditions are needed: a TV without showTvWebsite falls through to the host's share
    // call. On the QR path nothing is awaited and no failure notice can follow.
    if (tv && showTvWebsite) showTvWebsite(tr('share_the_app'), website);
    else
      void _openAction(
        () => invokeHost(infoChannel.calls.share, website),
        'could_not_open_the_share_menu',
        notice,
      );
  };
  const telegram = () => {
    const link = appConfig.newsChannelUrl;
    // Same choice as in share, except that the fallback opens the link itself instead of a share
    // menu.
    if (tv && showTvWebsite) showTvWebsite(tr('telegram_channel'), link);
    else void _openAction(() => openExternalUrl(link), 'could_not_open_the_telegram_channel', notice);
  };
  // The order of the pushes is the order on screen. Every entry has a fixed key, so React keeps
  // the state of the later sections when an optional one appears or goes.
  const items: ReactNode[] = [];
  // Depends on showAccount alone, not on tv. Without an account name the stored message for
  // app_account is used, so both cases pass through localizeMessage.
  if (props.showAccount) {
    items.push(
      <div key="account" style={{ marginTop: 6 }}>
        <Panel
          color={palette.blueSoft}
          radius={22}
          clip
          onTap={props.onOpenAccount}
          data-testid="settings-account"
        >
          <SettingRow
            icon="user-round"
            title={tr('account')}
            subtitle={localizeMessage(props.accountName ?? storedMessage('app_account'))}
            trailing={<ChevronMark />}
          />
        </Panel>
      </div>,
    );
  }
  items.push(
    <SettingsSectionLabel key="appearance-label" text={tr('appearance_title')} />,
    <Panel key="appearance" color={palette.surface} radius={22} clip>
      <div style={{ padding: 6 }}>
        <ThemePicker mode={props.themeMode} onChanged={props.onThemeChanged} tv={tv} />
      </div>
    </Panel>,
  );
  if (!tv) items.push(<LauncherIconPicker key="launcher" />);
  // Built on each render, so the chooser starts from the language now in the props. It receives
  // stillShown as a function because the answer can change while the choice is open.
  const openLanguages = () =>
    void chooseLanguage({
      current: props.language,
      tv,
      onChanged: props.onLanguageChanged,
      stillShown: () => shown.current,
    });
  // On TV the language is a card with a globe icon and the language name as subtitle. Elsewhere it
  // gets its own section label and a flag, which for the system choice stands for the resolved
  // language.
  if (tv) {
    items.push(
      <div key="language" style={{ marginTop: 14 }}>
        <Panel color={palette.surface} radius={22} clip onTap={openLanguages} data-testid="settings-language">
          <SettingRow
            icon="globe"
            title={tr('language')}
            subtitle={props.language.label}
            trailing={<ChevronMark />}
          />
        </Panel>
      </div>,
    );
  } else {
    items.push(
      <SettingsSectionLabel key="language-label" text={tr('language').toUpperCase()} />,
      <Panel
        key="language"
        color={palette.surface}
        radius={22}
        clip
        onTap={openLanguages}
        data-testid="settings-language"
      >
        <SettingRow
          title={props.language.label}
          leading={<LanguageFlag language={flagLanguage(props.language)} />}
          trailing={<ChevronMark />}
        />
      </Panel>,
    );
    // The LTE row needs its callback; without one the expression gives null or undefined, which
    // SettingsGroup drops before placing dividers, so no stray line is left under the orbit row.
    items.push(
      <SettingsSectionLabel key="home-label" text={tr('mac_home_screen_settings').toUpperCase()} />,
      <SettingsGroup key="home">
        <SettingsToggleRow
          title={tr('mac_orbit_icons_setting')}
          icon="orbit"
          value={props.showOrbitIcons}
          onChanged={props.onOrbitIconsChanged}
          testId="settings-orbit-icons"
        />
        {props.onLteCardChanged && (
          <SettingsToggleRow
            title={tr('mac_show_lte_setting')}
            icon="signal"
            value={props.showLteCard}
            onChanged={props.onLteCardChanged}
            testId="settings-lte-card"
          />
        )}
      </SettingsGroup>,
    );
  }
  // On TV the haptics entry is false and SettingsGroup removes it, which makes the share row the
  // first one, with no divider above it. The rating row is a plain SettingRow, so it shows its
  // text but takes no taps.
  items.push(
    <SettingsSectionLabel key="more-label" text={tr('more_title')} />,
    <SettingsGroup key="more">
      {!tv && (
        <SettingsToggleRow
          title={tr('haptic_feedback')}
          icon="vibration"
          value={haptics}
          onChanged={props.onHapticsChanged}
          testId="settings-haptics"
        />
      )}
      <SettingsActionRow
        title={tr('share_with_a_friend')}
        icon="users"
        trailing={<ChevronMark />}
        onTap={share}
        testId="settings-share"
      />
      <SettingRow
        title={tr('rate_the_app')}
        icon="star"
        subtitle={tr('available_after_the_app_is_published_in')}
      />
      <SettingsActionRow
        title={tr('telegram_channel')}
        icon="send"
        trailing={<ChevronMark />}
        onTap={telegram}
        testId="settings-telegram"
      />
    </SettingsGroup>,
    <SettingsSectionLabel key="about-label" text={tr('about_title')} />,
    <SettingsGroup key="about">
      <SettingRow
        title={tr('version')}
        icon="smartphone"
        trailing={<VersionText version={version} style={{ color: palette.muted }} />}
      />
      <SettingsActionRow
        title={tr('about_the_app')}
        icon="info"
        trailing={<ChevronMark />}
        testId="settings-about"
        onTap={() =>
          void showAbout({
            version,
            tv,
            // The sheet hands back an address and the tab opens it, so a failure uses the tab's
            // own notice and stays silent once the tab is gone.
            open: (address) =>
              void _openAction(() => openExternalUrl(address), 'could_not_open_the_website', notice),
          })
        }
      />
    </SettingsGroup>,
  );
  return (
    <LumiroScrollPage title={tr('settings')} padding={_padding}>
      {items}
    </LumiroScrollPage>
  );
}
