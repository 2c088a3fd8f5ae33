/*
 * Lets the user type a subscription link with the remote and imports it. The dialog owns the typed
 * text, while a TvSubscriptionImport runs the import and carries the busy flag and the error, and
 * its notifications redraw the dialog. The button, the form's submit and Enter during editing all
 * meet in one save function, which closes the dialog on success and returns the focus to the field
 * after a failure with a text.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useListenable } from '../platform/listenable';
import { localizeMessage, tr } from '../l10n';
import { golos } from '../design/golos';
import { TvImeInput } from '../design/tv-ime-input';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { TvButton } from './tv-button';
import { showTvDialog, TvDialog } from './tv-dialog';
import { TvSubscriptionImport } from './tv-subscription-import';
import { useTvAutofocus } from './use-tv-autofocus';

function SubscriptionDialog({
  importSubscription,
  close,
}: {
  importSubscription: (text: string) => Promise<void>;
  close: () => void;
}) {
  const palette = useLumiroPalette();
  // The initializer runs once per mounted dialog. A new object on each render would lose the busy
  // flag and the error, and with them the guard against a second import.
  const [link] = useState(() => new TvSubscriptionImport(importSubscription));
  useListenable(link);
  // Disposing does not stop an import already under way; it makes the import skip its last
  // notification once the dialog is gone.
  useEffect(() => () => link.dispose(), [link]);
  const field = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState('');
  const errorId = useId();
  const [focused, setFocused] = useState(false);
  useTvAutofocus(field, true);

  const save = async () => {
    // The field's own value comes first, so characters that have not reached the state yet are
    // still sent. The state serves when no element is attached.
    if (await link.save(field.current?.value ?? text)) {
      close();
    } else if (!link.disposed && link.errorText !== null) {
      // A save refused because another is running also returns false, but errorText is null then
      // and the focus stays put. The check reads link directly, since the error constant of this
      // render dates from before the await.
      field.current?.focus();
    }
  };
  const busy = link.busy;
  const error = link.errorText === null ? null : localizeMessage(link.errorText);
  return (
    <TvDialog
      title={tr('subscription_link')}
      holdBack={busy}
      testId="tv-subscription-dialog"
      actions={
        <>
          <TvButton label={tr('cancel')} onPressed={busy ? null : close} />
          <TvButton label={tr('connect_subscription')} primary onPressed={busy ? null : () => void save()} />
        </>
      }
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // One press of Enter can call save twice, from the key handler and from this submit. The
          // second call finds the import busy and returns false, so a single import runs.
          void save();
        }}
        style={{ width: 440, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <TvImeInput enabled>
          <input
            ref={field}
            data-testid="tv-subscription-input"
            type="url"
            inputMode="url"
            enterKeyHint="done"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            readOnly={busy}
            value={text}
            placeholder="https://…"
            aria-label={tr('subscription_link')}
            aria-invalid={error !== null}
            aria-describedby={error === null ? undefined : errorId}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // The keyboard's action key arrives as Enter while it is up; OK otherwise opens it.
              if (event.key === 'Enter' && TvImeInput.editing) void save();
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{
              ...golos(18, { lineHeight: 1.3, color: palette.ink }),
              boxSizing: 'border-box',
              width: '100%',
              height: 56,
              padding: '0 16px',
              borderRadius: 16,
              border: `3px solid ${focused ? palette.ink : error !== null ? palette.red : palette.line}`,
              background: palette.surface,
              outline: 'none',
            }}
          />
        </TvImeInput>
        {error !== null && (
          <span id={errorId} role="alert" style={golos(15, { lineHeight: 1.3, color: palette.red })}>
            {error}
          </span>
        )}
      </form>
    </TvDialog>
  );
}

/** Asks for a subscription link typed with the remote; resolves when the dialog has closed. */
export async function importTvSubscription(
  importSubscription: (text: string) => Promise<void>,
): Promise<void> {
  await showTvDialog<never>((_answer, close) => (
    <SubscriptionDialog importSubscription={importSubscription} close={close} />
  ));
}
