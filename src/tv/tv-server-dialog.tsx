import { localizeMessage, tr } from '../l10n';
import type { TvProfile } from './tv-home';
import { TvButton } from './tv-button';
import { showTvDialog, TvDialog } from './tv-dialog';

/** A profile's name as the TV shows it: automatic ones by that word, others by their translated name. */
export function tvProfileName(profile: TvProfile): string {
  return profile.isAuto ? tr('automatic') : localizeMessage(profile.remarks);
}

/**
 * The list of the mode's servers; resolves with the one pressed, or null after Back. The
 * focus starts on the chosen server, else on the first of the list.
 */
export function chooseTvServer(
  profiles: readonly TvProfile[],
  selectedName: string | null,
): Promise<TvProfile | null> {
  const focused = profiles.find((profile) => profile.remarks === selectedName) ?? profiles[0];
  return showTvDialog<TvProfile>((answer) => (
    <TvDialog title={tr('vpn_server')} testId="tv-server-dialog">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
        {profiles.map((profile, index) => (
          <TvButton
            key={index}
            label={tvProfileName(profile)}
            autofocus={profile === focused}
            onPressed={() => answer(profile)}
          />
        ))}
      </div>
    </TvDialog>
  ));
}
