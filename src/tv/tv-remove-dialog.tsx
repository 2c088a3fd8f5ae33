/*
 * Puts a question in front of removing the subscription. The opener passes the dialog an answer
 * callback, and the two buttons call it with false or true. The focus starts on cancel, so an OK
 * pressed too soon keeps the subscription.
 */
import { tr } from '../l10n';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { TvButton } from './tv-button';
import { showTvDialog, TvDialog } from './tv-dialog';
import { tvBodyStyle } from './tv-layout';

function RemoveDialog({ answer }: { answer: (remove: boolean) => void }) {
  const palette = useLumiroPalette();
  return (
    <TvDialog
      alert
      title={tr('remove_the_subscription_link')}
      testId="tv-remove-dialog"
      actions={
        <>
          <TvButton label={tr('cancel')} autofocus onPressed={() => answer(false)} />
          <TvButton label={tr('remove_subscription')} onPressed={() => answer(true)} />
        </>
      }
    >
      <p style={tvBodyStyle(palette)}>{tr('your_active_vpn_connection_will_be_disconnected')}</p>
    </TvDialog>
  );
}

/** Asks before the subscription goes: true to remove, false or null (Back) to keep it. */
export function confirmTvRemoval(): Promise<boolean | null> {
  // Callers should act on true alone, since false and null both mean keep.
  return showTvDialog<boolean>((answer) => <RemoveDialog answer={answer} />);
}
