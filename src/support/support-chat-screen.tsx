/*
 * Draws the support chat as a page over one long-lived SupportChatScreenState, which holds the
 * messages, flags and composer text. The screen creates that state and a SupportChatSending on top
 * of it once, starts the state after the first render and disposes it on unmount. Changes
 * announced by the state redraw the screen, and the body and message list read the same mutable
 * object while drawing. Sending, retrying and loading become calls on either object. The message
 * list lends its scroll position to the state, so that code outside the list can move it.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { useLumiroLocalization } from '../l10n';
import { assetUrl } from '../design/asset-url';
import { golos } from '../design/golos';
import { LumiroIconButton } from '../design/lumiro-icon-button';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { useListenable } from '../platform/listenable';
import type { MobileSupportMessage } from '../service/mobile-api';
import { showAttachmentCategorySheet } from './attachment-category-sheet';
import { ChatNotice } from './chat-notice';
import { ElementHistoryScroll } from './history-scroll';
import { ChatBubble } from './support-chat-bubble';
import { maxSupportCaptionLength, maxSupportTextLength, SupportChatSending } from './support-chat-sending';
import { SupportChatScreenState, type SupportChatRuntime } from './support-chat-state';
import { Composer } from './support-composer';

/**
 * The chat state and the sending object keep the values from the first render, so a parent with
 * another runtime must remount the screen. androidTv is both kept and read again for the layout,
 * so it must not change while mounted.
 */
export interface SupportChatScreenProps {
  runtime: SupportChatRuntime;
  /** TV mode: history scroll buttons, no attachments, remote-control text input. */
  androidTv: boolean;
  /** TV only: what "sign in" does. */
  onSignIn: (() => void) | null;
  /** The composer's first text. */
  draft: string | null;
  /** Shown messages, reported as read. */
  onMarkRead: ((messages: readonly MobileSupportMessage[]) => void) | null;
  /** Phones: shows the account page and settles when it is closed. */
  openAccountPage: (() => Promise<unknown>) | null;
  /** A 4-second notice, in the display language. */
  showSnackBar: (message: string) => void;
  /** Closes the page. */
  onClose: () => void;
}

/** How far one press of a TV history button moves the list, in logical pixels. */
const _historyStep = 120;

/** The chat with support as a full page, in step with the live feed. */
export function SupportChatScreen(props: SupportChatScreenProps) {
  // The initializer function keeps the same chat across redraws. Building it directly in the
  // render would drop the messages, the half-written text and the feed on the next change.
  const [chat] = useState(
    () =>
      new SupportChatScreenState({
        runtime: props.runtime,
        androidTv: props.androidTv,
        onSignIn: props.onSignIn,
        draft: props.draft,
        onMarkRead: props.onMarkRead,
        openAccountPage: props.openAccountPage,
      }),
  );
  const [sending] = useState(
    () =>
      new SupportChatSending(chat, {
        chooseKind: showAttachmentCategorySheet,
        showSnackBar: props.showSnackBar,
      }),
  );
  // Starting belongs in an effect because it begins following the live feed, and React may run a
  // render without ever committing it.
  useEffect(() => {
    chat.start();
    // The first build drew the state before it started.
    chat.changed();
    return () => chat.dispose();
  }, [chat]);
  // ChatBody and MessageList don't subscribe themselves and get the same chat reference on each
  // redraw. Wrapping them in memo would freeze them on old content.
  useListenable(chat);
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  const tv = props.androidTv;

  // A load error appears here only once something has loaded; before that ChatBody shows it in the
  // middle of the page. The body's minHeight of 0 lets it shrink below its content, so a long
  // conversation scrolls inside it instead of pushing the composer off the page. On TV a press
  // moves the list by +120 towards older messages or -120 towards newer ones.
  return (
    <div
      data-testid="support-chat"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        maxWidth: 900,
        margin: '0 auto',
      }}
    >
      <ChatHeader
        androidTv={tv}
        onBack={props.onClose}
        onOlder={tv ? () => chat.scrollHistory(_historyStep) : null}
        onNewer={tv ? () => chat.scrollHistory(-_historyStep) : null}
      />
      {chat.signedIn && chat.loaded && chat.loadError !== null && (
        <div style={{ padding: '0 16px' }}>
          <ChatNotice message={chat.loadError} onRetry={() => chat.retryUpdates()} />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ChatBody chat={chat} />
      </div>
      {chat.blocked ? (
        <div
          role="status"
          aria-live="polite"
          data-testid="support-blocked"
          style={{
            ...golos(14, { lineHeight: 1.4, color: palette.muted }),
            textAlign: 'center',
            padding: '14px 20px 18px',
          }}
        >
          {l10n.tr('messaging_support_is_restricted')}
        </div>
      ) : (
        chat.signedIn && (
          <Composer
            androidTv={tv}
            controller={chat.composerText}
            sending={chat.sending}
            enabled={chat.loaded}
            maxLength={chat.attachment === null ? maxSupportTextLength : maxSupportCaptionLength}
            error={chat.sendError}
            onSend={() => void sending.send()}
            onRetry={() => void sending.send()}
            picking={chat.picking}
            attachment={chat.attachment}
            onPickAttachment={tv ? null : () => void sending.pickAttachment()}
            onRemoveAttachment={() => sending.removeAttachment()}
          />
        )
      )}
    </div>
  );
}

/**
 * Shows the two scroll buttons when both callbacks are given, and the mascot picture otherwise.
 * One callback alone gives no button, so callers must pass both or neither.
 */
function ChatHeader({
  androidTv,
  onBack,
  onOlder,
  onNewer,
}: {
  androidTv: boolean;
  onBack: () => void;
  onOlder: (() => void) | null;
  onNewer: (() => void) | null;
}) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 64, padding: '8px 16px 8px 10px' }}
    >
      <LumiroIconButton
        icon="arrow-left"
        iconSize={22}
        label={l10n.tr('back')}
        onClick={onBack}
        size={44}
        focusRing={androidTv ? palette.ink : undefined}
      />
      <h1
        style={{
          ...golos(21, { weight: 700, lineHeight: 1.2, color: palette.ink }),
          flex: 1,
          minWidth: 0,
          margin: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {l10n.tr('support_chat')}
      </h1>
      {onOlder !== null && onNewer !== null ? (
        <>
          <ScrollButton
            testId="tv-chat-scroll-up"
            label={l10n.tr('scroll_chat_up')}
            turn={0.25}
            onClick={onOlder}
          />
          <ScrollButton
            testId="tv-chat-scroll-down"
            label={l10n.tr('scroll_chat_down')}
            turn={0.75}
            onClick={onNewer}
          />
        </>
      ) : (
        <img src={assetUrl('assets/mascot/idle.svg')} alt="" aria-hidden="true" width={36} height={36} />
      )}
    </div>
  );
}

/**
 * Draws both directions from one left arrow. A clockwise turn of 0.25 is 90 degrees and makes it
 * point up; 0.75 is 270 degrees and makes it point down.
 */
function ScrollButton({
  testId,
  label,
  turn,
  onClick,
}: {
  testId: string;
  label: string;
  /** Clockwise turns of the left arrow. */
  turn: number;
  onClick: () => void;
}) {
  const palette = useLumiroPalette();
  // Focus is tracked here because the style switches off the browser's outline. Without the inset
  // ring drawn from this flag, a remote-control user could not see which button is selected.
  const [focused, setFocused] = useState(false);
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onClick}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        border: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        outline: 'none',
        background: palette.surface,
        boxShadow: focused ? `inset 0 0 0 3px ${palette.ink}` : 'none',
      }}
    >
      <span style={{ display: 'grid', transform: `rotate(${turn}turn)` }}>
        <WebIcon name="arrow-left" size={22} color={palette.ink} />
      </span>
    </button>
  );
}

function ChatBody({ chat }: { chat: SupportChatScreenState }) {
  const l10n = useLumiroLocalization();
  // There is no default branch, so a phase added to the state needs a case here; otherwise the
  // function returns undefined for it.
  switch (chat.phase) {
    case 'waitingForAppState':
    case 'loading':
      return (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }} data-testid="support-chat-loading">
          <CircularProgress size={32} />
        </div>
      );
    case 'signedOut':
      return (
        <ChatEmpty
          title={l10n.tr('sign_in_prompt')}
          text={l10n.tr('your_conversations_will_be_saved_and_available')}
          action={{ label: l10n.tr('sign_in_to_your_account'), onTap: () => void chat.signIn() }}
        />
      );
    // Reached when the feed fails before a first snapshot has come. The error is held in stored
    // form and put into the display language here; the empty string covers a null error.
    case 'unavailable':
      return (
        <ChatEmpty
          title={l10n.tr('chat_unavailable')}
          text={l10n.localizeMessage(chat.loadError ?? '')}
          action={{ label: l10n.tr('retry'), onTap: () => chat.retryUpdates() }}
        />
      );
    case 'emptyConversation':
      return (
        <ChatEmpty
          title={l10n.tr('how_can_we_help')}
          text={l10n.tr('tell_us_what_happened_well_reply_here')}
        />
      );
    case 'conversation':
      return <MessageList chat={chat} />;
  }
}

/**
 * The button appears only when an action is given. The auto margin centres the inner box while
 * there is room and falls to zero when the text is taller than the page, so its top stays
 * reachable by scrolling.
 */
function ChatEmpty({
  title,
  text,
  action,
}: {
  title: string;
  text: string;
  action?: { label: string; onTap: () => void };
}) {
  const palette = useLumiroPalette();
  return (
    <div style={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
      <div
        data-testid="support-chat-empty"
        style={{
          margin: 'auto',
          maxWidth: 360,
          padding: '24px 28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          textAlign: 'center',
        }}
      >
        <WebIcon name="headphones" size={40} color={palette.blue} />
        <h2 style={{ ...golos(19, { weight: 700, lineHeight: 1.3, color: palette.ink }), margin: '6px 0 0' }}>
          {title}
        </h2>
        <p style={{ ...golos(15, { lineHeight: 1.45, color: palette.muted }), margin: 0 }}>{text}</p>
        {action && (
          <button
            type="button"
            onClick={action.onTap}
            style={{
              ...golos(15, { weight: 650, color: '#FFFFFF' }),
              marginTop: 10,
              minHeight: 46,
              padding: '0 22px',
              border: 0,
              borderRadius: 14,
              cursor: 'pointer',
              background: palette.dark ? '#3049E8' : palette.blue,
            }}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/** Blurs the focused field: dragging the list puts the keyboard away. */
function _hideKeyboard(): void {
  const focus = document.activeElement;
  if (focus instanceof HTMLTextAreaElement || focus instanceof HTMLInputElement) focus.blur();
}

/** Lets the chat read and move the list's position; returns the end of it. */
function _followScroll(chat: SupportChatScreenState, list: HTMLElement): () => void {
  const scroll = new ElementHistoryScroll(list);
  chat.historyScroll = scroll;
  return () => {
    // Clears the field only if it still holds this list's own scroll; one put in later by another
    // list must survive.
    if (chat.historyScroll === scroll) chat.historyScroll = null;
  };
}

function MessageList({ chat }: { chat: SupportChatScreenState }) {
  const palette = useLumiroPalette();
  const l10n = useLumiroLocalization();
  // The element is kept in state rather than in a ref because the effect below needs a redraw once
  // it exists. setList is stable, so React calls it with the element on mount and with null on
  // unmount.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  useEffect(() => (list === null ? undefined : _followScroll(chat, list)), [chat, list]);
  // Made afresh on each rebuild from the held messages: newest first, drawn from the bottom up.
  const newestFirst = chat.orderedMessages.reverse();
  let older: ReactNode = null;
  // While a page is loading the button gives way to plain text, so it can't be pressed twice. The
  // row depends on hasMore, so a failed load must leave hasMore true, or the error and the button
  // would both vanish.
  if (chat.hasMore) {
    older = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          padding: '8px 0 12px',
        }}
      >
        {chat.loadingOlder ? (
          <span style={golos(14, { color: palette.muted })} aria-disabled="true">
            {l10n.tr('loading')}
          </span>
        ) : (
          <button
            type="button"
            onClick={() => void chat.loadOlder()}
            style={{
              ...golos(14, { weight: 650, color: palette.blue }),
              border: 0,
              background: 'none',
              padding: '8px 12px',
              borderRadius: 10,
              cursor: 'pointer',
            }}
          >
            {l10n.tr('load_earlier_messages')}
          </button>
        )}
        {chat.olderError !== null && (
          <span style={golos(13, { color: palette.red })}>{l10n.localizeMessage(chat.olderError)}</span>
        )}
      </div>
    );
  }
  // With column-reverse the first child sits at the bottom: messages 5, 6, 7 are placed as 7, 6, 5
  // and then the older row, which lands at the top. The list therefore opens at the newest
  // message, and keys by message id let React keep existing bubbles when either end grows.
  return (
    <div
      ref={setList}
      data-testid="support-chat-messages"
      onTouchMove={_hideKeyboard}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        padding: '4px 14px 8px',
      }}
    >
      {newestFirst.map((message) => (
        // Bubbles off screen are laid out only when scrolled near.
        <div key={message.id} style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 64px' }}>
          <ChatBubble message={message} />
        </div>
      ))}
      {older}
    </div>
  );
}
