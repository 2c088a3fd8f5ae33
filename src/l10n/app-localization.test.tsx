/*
 * Checks how components get their display locale: from a provider above them when its language has
 * a table, else from the current language setting. A probe component renders the locale, a
 * translated text and a stored message in one paragraph, and records its lookup object so that
 * identity across renders can be compared.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, currentAppLanguage } from './app-language';
import {
  AppLocalization,
  AppLocalizationProvider,
  useAppLocale,
  useLumiroLocalization,
} from './app-localization';
import { storedMessage } from './stored-message';

/**
 * One entry per render of the probe, in order; emptied after each test so that the indexes start
 * at 0.
 */
const _seen: object[] = [];

function Probe() {
  const l10n = useLumiroLocalization();
  _seen.push(l10n);
  return (
    <p>
      {useAppLocale().toString()}|{l10n.tr('devices_summary_unlimited', { count: 3 })}|
      {l10n.localizeMessage(storedMessage('could_not_open_the_website'))}
    </p>
  );
}

afterEach(() => {
  currentAppLanguage.value = AppLanguage.system;
  _seen.length = 0;
});

describe('AppLocalization', () => {
  it.each([
    ['ru', 'ru|Устройства (3)|Не удалось открыть сайт.'],
    ['ru-RU', 'ru-RU|Устройства (3)|Не удалось открыть сайт.'],
    ['en', "en|Devices (3)|Couldn't open the website."],
  ])('gives the subtree under a %s localisation its texts', (tag, expected) => {
    // English is set so that Russian text can only come from the provider. For ru-RU the locale
    // keeps its region while the texts come from the ru table.
    currentAppLanguage.value = AppLanguage.english;
    render(
      <AppLocalizationProvider locale={new Intl.Locale(tag)}>
        <Probe />
      </AppLocalizationProvider>,
    );
    expect(screen.getByRole('paragraph').textContent).toBe(expected);
  });

  it.each([
    ['without a localisation above', null],
    ['under an unsupported locale', 'de-DE'],
  ])('uses the current locale %s', (_case, tag) => {
    // The setting is system here, so ru-RU from the platform resolves to plain ru; the de-DE
    // provider supplies no localisation and gives the same result.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ru-RU']);
    const probe = <Probe />;
    render(
      tag ? <AppLocalizationProvider locale={new Intl.Locale(tag)}>{probe}</AppLocalizationProvider> : probe,
    );
    expect(screen.getByRole('paragraph').textContent).toBe('ru|Устройства (3)|Не удалось открыть сайт.');
  });

  it('keeps one lookup object while the locale stays the same', () => {
    const tree = (tag: string) => (
      <AppLocalizationProvider locale={new Intl.Locale(tag)}>
        <Probe />
      </AppLocalizationProvider>
    );
    const { rerender } = render(tree('en'));
    rerender(tree('en'));
    // The second render passes a new but equal Intl.Locale; the memo is keyed by the tag, so the
    // lookup object stays.
    expect(_seen[1]).toBe(_seen[0]);
    rerender(tree('ru'));
    expect(_seen[2]).not.toBe(_seen[1]);
    expect(screen.getByRole('paragraph').textContent).toContain('Устройства (3)');
  });

  it('reads the locale of a localisation, or the current one without', () => {
    currentAppLanguage.value = AppLanguage.russian;
    expect(AppLocalization.localeOf(new AppLocalization(new Intl.Locale('en'))).toString()).toBe('en');
    expect(AppLocalization.localeOf(null).toString()).toBe('ru');
  });
});
