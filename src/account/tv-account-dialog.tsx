/*
 * Shows the TV's account dialog and runs the option picked in it. The option list is computed from
 * the runtime's account and imported-link flag on every render, so buttons can come and go while
 * the dialog is open. A press records the matching action and closes the overlay; the action
 * itself runs after the overlay's promise has settled. Dismissing the dialog records nothing, so
 * nothing runs.
 */
import { Button, Dialog, DialogContent, DialogTitle, Stack } from '@mui/material';
import { localizeMessage, storedMessage, tr, type MessageKey } from '../l10n';
import { showLumiroOverlay } from '../design/lumiro-overlays';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useListenable } from '../platform/listenable';
import { LoginProvider } from '../service/mobile-api';
import type { MobileRuntime } from '../service/mobile-runtime';

export interface TvAccountDialogOptions {
  runtime: MobileRuntime;
  /** Shows the home tab, where a TV sign-in shows its panel. */
  selectHomeTab: () => void;
}

interface ChosenOption {
  readonly key: MessageKey;
  readonly run: () => void | Promise<void>;
}

/** The options the dialog offers now, in their fixed order; "close" is always last. */
export function tvAccountOptions(
  runtime: Pick<MobileRuntime, 'account' | 'hasImportedSubscription'>,
): readonly MessageKey[] {
  // No account counts as neither link made, so both link options are offered. With just the
  // website linked the list is link_telegram, sign_out_of_your_account_2, close.
  const account = runtime.account;
  const keys: MessageKey[] = [];
  if (account === null || !account.telegramLinked) keys.push('link_telegram');
  if (account === null || !account.websiteLinked) keys.push('link_website_account');
  // Signing out needs at least one link; an account with both flags false gets the two link
  // options instead.
  if (account !== null && (account.websiteLinked || account.telegramLinked))
    keys.push('sign_out_of_your_account_2');
  // Independent of the account, so it is offered even when the account is null.
  if (runtime.hasImportedSubscription) keys.push('remove_subscription_link');
  keys.push('close');
  return keys;
}

/** The TV's account dialog; it follows the runtime while open. Resolves once an option has run. */
export async function showTvAccountDialog({ runtime, selectHomeTab }: TvAccountDialogOptions): Promise<void> {
  let chosen: ChosenOption | null = null;
  // Partial because "close" has no action: its lookup gives undefined and the press just closes
  // the dialog. Another key added to the option list needs an entry here, or its button does
  // nothing more than that.
  const actions: Partial<Record<MessageKey, () => void | Promise<void>>> = {
    link_telegram: () => {
      selectHomeTab();
      // Not awaited, so the dialog's promise can resolve while the sign-in is still going on.
      void runtime.beginSignIn(LoginProvider.telegram);
    },
    link_website_account: () => {
      selectHomeTab();
      void runtime.beginSignIn(LoginProvider.website);
    },
    sign_out_of_your_account_2: () => void runtime.signOut(),
    remove_subscription_link: () => runtime.removeImportedSubscription(),
  };
  await showLumiroOverlay((close) => (
    <TvAccountDialog
      runtime={runtime}
      onClose={close}
      onChoose={(key) => {
        const run = actions[key];
        // Recorded before closing, because the code after the await reads it.
        if (run) chosen = { key, run };
        close();
      }}
    />
  ));
  // TypeScript does not follow the assignment made inside the callback and would take the variable
  // to be null here; the cast restores its declared type.
  const option = chosen as ChosenOption | null;
  await option?.run();
}

function TvAccountDialog({
  runtime,
  onClose,
  onChoose,
}: {
  runtime: MobileRuntime;
  onClose: () => void;
  onChoose: (key: MessageKey) => void;
}) {
  // Ties the component to the runtime's changes; without it the title and options would stay as
  // they were at opening.
  useListenable(runtime);
  const palette = useLumiroPalette();
  const title = localizeMessage(runtime.account?.displayName ?? storedMessage('app_account'));
  return (
    <Dialog open onClose={onClose} data-testid="tv-account-dialog" aria-labelledby="tv-account-title">
      <DialogTitle id="tv-account-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ minWidth: 360, pt: 0.5 }}>
          {tvAccountOptions(runtime).map((key, index) => (
            <Button
              key={key}
              autoFocus={index === 0}
              variant={key === 'close' ? 'text' : 'outlined'}
              data-testid={`tv-account-${key}`}
              onClick={() => onChoose(key)}
              sx={{
                justifyContent: 'flex-start',
                '&:focus-visible, &.Mui-focusVisible': {
                  outline: `3px solid ${palette.ink}`,
                  outlineOffset: -3,
                },
              }}
            >
              {tr(key)}
            </Button>
          ))}
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
