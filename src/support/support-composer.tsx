/*
 * Renders the support chat's input area: a stored error, the chosen attachment with its preview,
 * and a row with attach, text field and send. The text lives in a notifier passed in by the owner;
 * typing writes a clipped value there, and the notifier's change renders the field again. Whether
 * sending is possible is derived on each render from that text, the attachment and the busy flags.
 * Sending, retrying, picking and removing are handed to callbacks, so the owner must update the
 * props and the text afterwards.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { useLumiroHaptics } from '../design/lumiro-haptics';
import { TvImeInput } from '../design/tv-ime-input';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { useListenable, type ValueNotifier } from '../platform/listenable';
import { MobileSupportAttachmentKind, type MobileSupportUpload } from '../service/mobile-api';
import { ChatNotice } from './chat-notice';
import { attachmentKindOf, supportTextFits } from './support-chat-sending';
import { AttachmentLabel } from './support-chat-bubble';

export interface ComposerProps {
  androidTv: boolean;
  controller: ValueNotifier<string>;
  sending: boolean;
  /** The first snapshot has arrived. */
  enabled: boolean;
  /**
   * Counted in code points, both when typed text is cut and in the counter below the field.
   */
  maxLength: number;
  /** A stored message shown above the field. */
  error: string | null;
  /**
   * Called without arguments: the text stays in `controller`, and clearing it after a send is up
   * to the owner.
   */
  onSend: () => void;
  onRetry: () => void;
  picking: boolean;
  /**
   * Besides showing the attachment row, a non-null value turns the field into a caption, shows the
   * counter and changes what counts as sendable.
   */
  attachment: MobileSupportUpload | null;
  /** Phones only: choosing a file. */
  onPickAttachment: (() => void) | null;
  onRemoveAttachment: () => void;
}

/** At most `max` code points of `text`: the field's own limit, counted as the send check counts captions. */
function _clip(text: string, max: number): string {
  // Array.from splits by code point, so the cut can't leave half a surrogate pair: 1005 single
  // emoji with a limit of 1000 become 1000 whole ones, 2000 UTF-16 units. An emoji joined from
  // several code points can still be cut between them.
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

function _setText(controller: ValueNotifier<string>, text: string): void {
  controller.value = text;
}

/**
 * Shared by the three buttons. Each spreads it first and then overrides what differs, such as the
 * 36-pixel size of the remove button.
 */
const _iconButton = {
  flex: 'none',
  width: 44,
  height: 44,
  border: 0,
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  padding: 0,
  cursor: 'pointer',
  background: 'none',
} as const;

/** A small picture of a chosen photo, drawn from its bytes; nothing for other kinds. */
function AttachmentPreview({ attachment }: { attachment: MobileSupportUpload }) {
  const photo = attachmentKindOf(attachment.mimeType) === MobileSupportAttachmentKind.photo;
  // Memoized because each keystroke renders the composer again, and without it every render would
  // create another address for the same bytes. It is made anew when the attachment object changes.
  // Where the environment has no createObjectURL the result is null and no picture is shown.
  const url = useMemo(
    () =>
      photo && typeof URL.createObjectURL === 'function'
        ? URL.createObjectURL(new Blob([attachment.bytes as BlobPart], { type: attachment.mimeType }))
        : null,
    [attachment, photo],
  );
  // The picture's address holds the bytes until it is given back.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (url === null) return null;
  return (
    <img
      src={url}
      alt=""
      aria-hidden="true"
      data-testid="attachment-preview"
      width={40}
      height={40}
      style={{ flex: 'none', objectFit: 'cover', borderRadius: 8 }}
    />
  );
}

/** Where the user writes to support: the error notice, the chosen attachment and the input row. */
export function Composer(props: ComposerProps) {
  const { androidTv, controller, sending, enabled, maxLength, error, picking, attachment } = props;
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const haptics = useLumiroHaptics();
  // Renders again on every change of the text, including one made by the owner, such as emptying
  // it. The textarea is controlled, so without this it would keep showing the old value.
  useListenable(controller);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Used just for the ring drawn around the row in TV mode.
  const [fieldFocused, setFieldFocused] = useState(false);
  const text = controller.value;

  // On TV the field takes the focus once the conversation has arrived, so the remote can type at once.
  useEffect(() => {
    if (!androidTv || !enabled) return;
    // The field is checked when the frame runs, not when it is requested, because it may have been
    // removed or disabled in between.
    const frame = requestAnimationFrame(() => {
      if (field.current?.isConnected && !field.current.disabled) field.current.focus();
    });
    // Drops a frame still waiting when the composer unmounts or `enabled` changes. Typing isn't a
    // dependency, so it doesn't pull the focus back.
    return () => cancelAnimationFrame(frame);
  }, [androidTv, enabled]);

  const withAttachment = attachment !== null;
  // The length is checked here although typing is clipped, because text can also come from the
  // owner or be left over when the limit shrinks. With a limit of 2000, a preset text of 2001
  // letters is shown whole and Send stays off. Blank text is sendable with an attachment but not
  // without one.
  const canSend = enabled && !sending && !picking && supportTextFits(text, withAttachment, maxLength);
  // Leaves the text out on purpose: a file can be chosen while the field is empty or its text is
  // too long to send.
  const attachEnabled = enabled && !sending && !picking;
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    // Clipped before it is stored, so the notifier's listeners don't see typed text beyond the
    // limit.
    _setText(controller, _clip(event.target.value, maxLength));
  };
  // Repeats the button's condition, so neither the haptic nor the callback happens when sending
  // isn't possible.
  const send = () => {
    if (!canSend) return;
    haptics.selection();
    props.onSend();
  };

  return (
    <div data-testid="support-composer" style={{ padding: '6px 12px 10px' }}>
      {error !== null && <ChatNotice message={error} onRetry={props.onRetry} />}
      {attachment !== null && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '4px 4px 4px 12px',
            margin: '0 0 6px',
            borderRadius: 14,
            background: palette.surface,
          }}
        >
          <AttachmentPreview attachment={attachment} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <AttachmentLabel name={attachment.name} kind={attachmentKindOf(attachment.mimeType)} />
          </span>
          <button
            type="button"
            aria-label={l10n.tr('support_remove_attachment')}
            title={l10n.tr('support_remove_attachment')}
            disabled={sending || picking}
            onClick={props.onRemoveAttachment}
            style={{ ..._iconButton, width: 36, height: 36, opacity: sending || picking ? 0.4 : 1 }}
          >
            <WebIcon name="x" size={18} color={palette.muted} />
          </button>
        </div>
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 6,
          padding: 4,
          borderRadius: 24,
          background: palette.surface,
          border: `1px solid ${palette.line}`,
          // The remote's focus in the field must show: a 3-px ring inside the row.
          boxShadow: androidTv && fieldFocused ? `inset 0 0 0 3px ${palette.ink}` : 'none',
        }}
      >
        {props.onPickAttachment !== null && (
          <button
            type="button"
            aria-label={l10n.tr('support_attach_media')}
            title={l10n.tr('support_attach_media')}
            disabled={!attachEnabled}
            onClick={props.onPickAttachment}
            style={{ ..._iconButton, opacity: attachEnabled ? 1 : 0.4 }}
          >
            <WebIcon name="paperclip" size={21} color={palette.muted} />
          </button>
        )}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignSelf: 'center' }}>
          <TvImeInput enabled={androidTv}>
            <textarea
              ref={field}
              data-testid="support-message-input"
              data-focus-id="tv-support-message"
              onFocus={() => setFieldFocused(true)}
              onBlur={() => setFieldFocused(false)}
              aria-label={l10n.tr(withAttachment ? 'support_attachment_caption' : 'message')}
              placeholder={l10n.tr(withAttachment ? 'support_attachment_caption' : 'message')}
              value={text}
              onChange={onChange}
              onKeyDown={(event) => {
                // On TV, Enter while typing is the keyboard's "done": finishing the edit puts the keyboard away.
                if (androidTv && event.key === 'Enter' && TvImeInput.editing) {
                  // Keeps the key from inserting a line break and from reaching key handlers
                  // further up the page. Outside TV mode this branch is skipped and Enter starts a
                  // new line as usual.
                  event.preventDefault();
                  event.stopPropagation();
                  TvImeInput.dismissKeyboard();
                }
              }}
              disabled={!enabled}
              rows={1}
              autoCapitalize="sentences"
              enterKeyHint={androidTv ? 'done' : 'enter'}
              style={{
                ...golos(16, { lineHeight: 1.4, color: palette.ink }),
                boxSizing: 'border-box',
                width: '100%',
                minHeight: 40,
                // Grows with its text from one line up to four, then scrolls.
                maxHeight: 16 * 1.4 * 4 + 16,
                fieldSizing: 'content',
                resize: 'none',
                border: 0,
                outline: 'none',
                background: 'transparent',
                padding: '8px 6px',
                borderRadius: 12,
              }}
            />
          </TvImeInput>
          {withAttachment && (
            <span
              aria-hidden="true"
              style={{ ...golos(11, { color: palette.muted }), alignSelf: 'flex-end', padding: '0 6px 2px' }}
            >
              {Array.from(text).length}/{maxLength}
            </span>
          )}
        </div>
        <button
          type="button"
          aria-label={l10n.tr('send_message')}
          title={l10n.tr('send_message')}
          disabled={!canSend}
          onClick={send}
          style={{
            ..._iconButton,
            background: canSend ? palette.blue : palette.line,
            transition: 'background-color 120ms',
          }}
        >
          {sending ? (
            <CircularProgress size={18} thickness={5} sx={{ color: palette.background }} />
          ) : (
            <WebIcon name="send" size={19} color={canSend ? palette.background : palette.muted} />
          )}
        </button>
      </div>
    </div>
  );
}
