/*
 * Renders a failure as an alert row whose button calls onRetry. The message is localized on each
 * render, and the same text goes into the title, so a line cut off by the ellipsis can still be
 * read in full. The notice holds no state: pressing the button does not hide it, and the parent
 * decides when it goes away.
 */
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { useLumiroPalette } from '../design/use-lumiro-palette';

/** A one-line failure with a "retry" text button. */
export function ChatNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  return (
    <div
      role="alert"
      data-testid="chat-notice"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 4px', minHeight: 36 }}
    >
      <span
        style={{
          ...golos(13, { lineHeight: 1.3, color: palette.red }),
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
        title={l10n.localizeMessage(message)}
      >
        {l10n.localizeMessage(message)}
      </span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          ...golos(14, { weight: 650, color: palette.blue }),
          flex: 'none',
          border: 0,
          background: 'none',
          padding: '6px 10px',
          borderRadius: 10,
          cursor: 'pointer',
        }}
      >
        {l10n.tr('retry')}
      </button>
    </div>
  );
}
