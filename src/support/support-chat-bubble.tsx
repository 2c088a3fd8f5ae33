/*
 * Draws a single support message as a chat bubble and decides which parts of it appear. The side,
 * colour and sharp corner follow from who sent it; the attachment label and the text are each left
 * out when there is nothing to show. The text rule and the width rule are plain functions outside
 * the component, so they can be checked without rendering.
 */
import { useSyncExternalStore } from 'react';
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { MobileSupportAttachmentKind, type MobileSupportMessage } from '../service/mobile-api';
import { supportMessageTime } from './support-message-time';

/**
 * Typed as a full Record, as are the words below, so a new attachment kind fails to compile until
 * it has an entry in both.
 */
const _kindIcons: Record<MobileSupportAttachmentKind, string> = {
  [MobileSupportAttachmentKind.photo]: 'image',
  [MobileSupportAttachmentKind.video]: 'film',
  [MobileSupportAttachmentKind.document]: 'file',
};

// The words the service writes for an attachment without a caption: Russian in every language.
const _kindWords: Record<MobileSupportAttachmentKind, string> = {
  [MobileSupportAttachmentKind.photo]: 'Фото',
  [MobileSupportAttachmentKind.video]: 'Видео',
  [MobileSupportAttachmentKind.document]: 'Файл',
};

/** The message's text as drawn: none when empty or when it only names its attachment. */
export function shownMessageText(message: Pick<MobileSupportMessage, 'text' | 'attachment'>): string | null {
  const { text, attachment } = message;
  if (text === '') return null;
  // The comparison is exact: for a photo named screen.png only "Фото: screen.png" is dropped,
  // since the label already shows the name. A trailing space, a translated word or another kind's
  // word makes it ordinary text that is shown.
  if (attachment !== null && text === `${_kindWords[attachment.kind]}: ${attachment.name}`) return null;
  return text;
}

/** The widest a bubble may be on a screen `screenWidth` logical pixels wide. */
export function bubbleMaxWidth(screenWidth: number): number {
  // A 390 px screen gives (390 - 36) * 0.85 = 300.9; from about 601 px on, the cap of 480 applies.
  return Math.min((screenWidth - 36) * 0.85, 480);
}

/**
 * Kept outside the component so that its identity is stable; a function created during render
 * would make React unsubscribe and subscribe again each time.
 */
function _subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** An attachment's kind icon and its file name on one line. */
export function AttachmentLabel({ name, kind }: { name: string; kind: MobileSupportAttachmentKind }) {
  // The zero minWidth on both spans in the label lets a long file name shrink to an ellipsis
  // instead of widening the bubble.
  const palette = useLumiroPalette();
  return (
    <span
      style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}
      data-testid="attachment-label"
    >
      <WebIcon name={_kindIcons[kind]} size={18} color={palette.blue} />
      <span
        style={{
          ...golos(14, { weight: 550, lineHeight: 1.3, color: palette.ink }),
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </span>
  );
}

/** One message: the user's own on the right, support's on the left. */
export function ChatBubble({ message }: { message: MobileSupportMessage }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // Reading the width as an external store redraws the bubble when the window is resized, so its
  // maximum width stays current.
  const screenWidth = useSyncExternalStore(_subscribeToResize, () => window.innerWidth);
  const own = message.fromCustomer;
  const text = shownMessageText(message);
  const radius = 18;
  // The small radius goes to the bottom corner on the sender's side: right for the user's own
  // messages, left for support's.
  const sharp = 5;
  return (
    <div
      data-testid="chat-bubble"
      data-from={own ? 'customer' : 'support'}
      style={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', padding: '3px 0' }}
    >
      <div
        style={{
          maxWidth: bubbleMaxWidth(screenWidth),
          minWidth: 0,
          boxSizing: 'border-box',
          padding: '9px 13px 7px',
          background: own ? palette.blueSoft : palette.surface,
          borderRadius: own
            ? `${radius}px ${radius}px ${sharp}px ${radius}px`
            : `${radius}px ${radius}px ${radius}px ${sharp}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        {!own && (
          <span style={golos(12, { weight: 650, lineHeight: 1.2, color: palette.blue })}>
            {l10n.tr('support')}
          </span>
        )}
        {message.attachment !== null && (
          <AttachmentLabel name={message.attachment.name} kind={message.attachment.kind} />
        )}
        {text !== null && (
          <span
            style={{
              ...golos(15, { lineHeight: 1.4, color: palette.ink }),
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {text}
          </span>
        )}
        <span
          style={{
            ...golos(11, { lineHeight: 1.2, color: palette.muted }),
            alignSelf: 'flex-end',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {supportMessageTime(message.createdAt)}
        </span>
      </div>
    </div>
  );
}
