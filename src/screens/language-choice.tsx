/*
 * Lets the user pick the app language, in a sheet on phones and in a dialog on TV, and reports the
 * pick through `onChanged` without storing or applying it. Both forms list `AppLanguage.values`
 * and mark the current entry. The sheet reports from inside the tap, while the dialog holds the
 * pick until it has closed and then checks that the settings tab is still shown.
 */
import { Button, Dialog, DialogContent, DialogTitle, Stack } from '@mui/material';
import { AppLanguage, platformLocales, resolveAppLocale, tr } from '../l10n';
import { LocationFlag } from '../design/location-flag';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import { PhoneDetailSheet } from '../design/phone-detail-sheet';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { Panel } from './panel';
import { SettingRow } from './settings-rows';

/** The language whose flag a choice shows: the system choice shows the language it follows now. */
export function flagLanguage(
  choice: AppLanguage,
  locales: readonly string[] = platformLocales(),
): AppLanguage {
  if (choice !== AppLanguage.system) return choice;
  // The result is a real language and not the system choice: a locale resolved to `ru` gives
  // Russian, and whatever else it resolves to gives English.
  return resolveAppLocale(locales).language === 'ru' ? AppLanguage.russian : AppLanguage.english;
}

/** The globe for the system choice, else the flag of the language. */
export function LanguageFlag({ language }: { language: AppLanguage }) {
  const palette = useLumiroPalette();
  // Sheet rows pass through `flagLanguage` first, so their system row shows a flag; the globe
  // appears only when a caller hands over the system choice itself.
  if (language === AppLanguage.system) return <WebIcon name="globe" size={22} color={palette.blue} />;
  return (
    <LocationFlag
      countryCode={language === AppLanguage.russian ? 'ru' : 'us'}
      width={26}
      height={19}
      radius={4}
    />
  );
}

export interface ChooseLanguageOptions {
  current: AppLanguage;
  tv: boolean;
  /**
   * Also called when the user picks the language that is already current, since neither form
   * compares the two.
   */
  onChanged: (language: AppLanguage) => void;
  /** Whether the settings tab is still shown when the TV dialog closes. */
  stillShown: () => boolean;
}

/** The language sheet (a dialog on TV): the three choices, the current one marked. */
export async function chooseLanguage({
  current,
  tv,
  onChanged,
  stillShown,
}: ChooseLanguageOptions): Promise<void> {
  if (!tv) {
    await showLumiroOverlay((close) => (
      <PhoneDetailSheet header={tr('language')} padding="4px 16px 24px" onClosed={close}>
        <LanguageSheetItems
          current={current}
          onChoose={(choice) => {
            // The sheet is told to close before the caller reacts to the new language.
            // `stillShown` is not consulted on this path.
            close();
            onChanged(choice);
          }}
        />
      </PhoneDetailSheet>
    ));
    return;
  }
  // Stays null when the dialog is dismissed without a pick, and then nothing is reported.
  let chosen: AppLanguage | null = null;
  await showLumiroOverlay((close) => (
    <Dialog open onClose={close} aria-labelledby="tv-language-title">
      <DialogTitle id="tv-language-title">{tr('language')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ minWidth: 320, pt: 0.5 }}>
          {AppLanguage.values.map((choice) => (
            <Button
              key={choice.name}
              variant="outlined"
              autoFocus={choice === current}
              aria-pressed={choice === current}
              data-testid={`tv-language-${choice.name}`}
              onClick={() => {
                chosen = choice;
                close();
              }}
              startIcon={choice === current ? <WebIcon name="check" size={18} /> : undefined}
              sx={{ justifyContent: 'flex-start' }}
            >
              {choice.label}
            </Button>
          ))}
        </Stack>
      </DialogContent>
    </Dialog>
  ));
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow, so
  // it would still treat `chosen` as null here. The cast restores the declared type.
  const choice = chosen as AppLanguage | null;
  // Asked only after the wait, because the tab may have changed while the dialog was open.
  if (choice !== null && stillShown()) onChanged(choice);
}

function LanguageSheetItems({
  current,
  onChoose,
}: {
  current: AppLanguage;
  onChoose: (choice: AppLanguage) => void;
}) {
  const palette = useLumiroPalette();
  return (
    <div
      role="radiogroup"
      aria-label={tr('language')}
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      {AppLanguage.values.map((choice) => {
        // Compared by identity, so `current` has to be one of the objects in `AppLanguage.values`,
        // not a lookalike.
        const selected = choice === current;
        return (
          <Panel
            key={choice.name}
            color={selected ? palette.blueSoft : palette.surface}
            radius={18}
            onTap={() => onChoose(choice)}
            data-testid={`language-${choice.name}`}
            role="radio"
            aria-checked={selected}
          >
            <SettingRow
              title={choice.label}
              leading={<LanguageFlag language={flagLanguage(choice)} />}
              trailing={selected ? <WebIcon name="check" size={20} color={palette.blue} /> : null}
            />
          </Panel>
        );
      })}
    </div>
  );
}
