import { localizeMessage, storedMessage } from '../l10n';
import { invokeHost, PlatformError } from '../platform/channels';
import { infoChannel, supportAttachmentTooLargeCode } from '../platform/schema';
import { messageError } from '../service/mobile-api-error';
import {
  MobileApiError,
  MobileSupportAttachmentKind,
  MobileSupportUpload,
  newClientUuid,
} from '../service/mobile-api';
import { maxSupportUploadBytes } from '../service/mobile-support-upload';
import type { SupportChatScreenState } from './support-chat-state';

/** Longest text without an attachment, in UTF-16 code units after trimming. */
export const maxSupportTextLength = 2000;
/** Longest caption of an attachment, in code points after trimming. */
export const maxSupportCaptionLength = 1000;

function _codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * Whether the composer's text may be sent: without an attachment 1 to `maxLength` UTF-16 code
 * units, with one at most `maxLength` code points (an empty caption is fine).
 */
export function supportTextFits(text: string, withAttachment: boolean, maxLength: number): boolean {
  const trimmed = text.trim();
  return withAttachment
    ? _codePoints(trimmed) <= maxLength
    : trimmed.length >= 1 && trimmed.length <= maxLength;
}

/** Whether a file of content type `mimeType` belongs under the chosen kind. */
export function acceptsMime(kind: MobileSupportAttachmentKind, mimeType: string): boolean {
  switch (kind) {
    case MobileSupportAttachmentKind.photo:
      return mimeType.startsWith('image/');
    case MobileSupportAttachmentKind.video:
      return mimeType.startsWith('video/');
    case MobileSupportAttachmentKind.document:
      return mimeType === 'application/pdf' || mimeType === 'text/plain';
  }
}

/** The kind an attachment's content type is shown as. */
export function attachmentKindOf(mimeType: string): MobileSupportAttachmentKind {
  const family = mimeType.split('/')[0];
  if (family === 'image') return MobileSupportAttachmentKind.photo;
  if (family === 'video') return MobileSupportAttachmentKind.video;
  return MobileSupportAttachmentKind.document;
}

export interface SupportChatSendingOptions {
  /** Shows the attachment kinds and settles with the chosen one, or null when dismissed. */
  chooseKind: () => Promise<MobileSupportAttachmentKind | null>;
  /** A 4-second notice, in the display language. */
  showSnackBar: (message: string) => void;
  /** Runs a callback after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
  newClientId?: () => string;
}

const _afterFrame = (callback: () => void) => void requestAnimationFrame(() => callback());

/**
 * Writing to support from the chat: sending the composer's text or the chosen attachment
 * with its caption, a retry under the same client id, and choosing the attachment through
 * the host. Every result is applied only while the chat is still in the session it began in.
 */
export class SupportChatSending {
  readonly #chat: SupportChatScreenState;
  readonly #chooseKind: () => Promise<MobileSupportAttachmentKind | null>;
  readonly #showSnackBar: (message: string) => void;
  readonly #afterFrame: (callback: () => void) => void;
  readonly #newClientId: () => string;

  constructor(chat: SupportChatScreenState, options: SupportChatSendingOptions) {
    this.#chat = chat;
    this.#chooseKind = options.chooseKind;
    this.#showSnackBar = options.showSnackBar;
    this.#afterFrame = options.afterFrame ?? _afterFrame;
    this.#newClientId = options.newClientId ?? newClientUuid;
  }

  /** The composer's text, or the attachment with the text as its caption. */
  async send(): Promise<void> {
    const chat = this.#chat;
    const text = chat.composerText.value.trim();
    const upload = chat.attachment;
    if (chat.sending || chat.picking || chat.blocked || !chat.signedIn) return;
    if (
      !supportTextFits(
        text,
        upload !== null,
        upload === null ? maxSupportTextLength : maxSupportCaptionLength,
      )
    )
      return;
    const session = chat.sessionGeneration;
    const snapshots = chat.snapshotCount;
    const pending = chat.pendingSend;
    // The same text with the very same file is a retry: the service must see the same id.
    const clientId =
      pending !== null && pending.text === text && pending.upload === upload
        ? pending.clientId
        : this.#newClientId();
    chat.pendingSend = { text, upload, clientId };
    chat.sending = true;
    chat.sendError = null;
    chat.reportFailed = false;
    chat.changed();
    try {
      const conversation =
        upload === null
          ? await chat.runtime.sendSupportMessage(clientId, text)
          : await chat.runtime.sendSupportAttachment(clientId, upload, text);
      if (!chat.current(session)) return;
      // A snapshot that came in meanwhile is newer than this answer: only add what it lacks.
      chat.apply(conversation, chat.snapshotCount === snapshots);
      chat.pendingSend = null;
      chat.attachment = null;
      if (chat.composerText.value.trim() === text) chat.composerText.value = '';
      this.#jumpToNewest();
    } catch (error) {
      if (!(error instanceof MobileApiError)) throw error;
      if (!chat.current(session)) return;
      const code = error.code ?? '';
      if (code === 'SUPPORT_BLOCKED') {
        chat.blocked = true;
        return;
      }
      switch (code.toUpperCase()) {
        case 'ATTACHMENT_TOO_LARGE':
          chat.sendError = storedMessage('support_attachment_too_large');
          break;
        case 'INVALID_ATTACHMENT':
        case 'UNSUPPORTED_ATTACHMENT':
          chat.sendError = storedMessage('support_attachment_unsupported');
          break;
        default:
          chat.sendError = error.message;
      }
    } finally {
      if (chat.current(session)) {
        chat.sending = false;
        chat.changed();
      }
    }
  }

  /** Lets the user choose one photo, video or document through the host (phones only). */
  async pickAttachment(): Promise<void> {
    const chat = this.#chat;
    if (chat.picking || chat.sending || chat.blocked || !chat.signedIn) return;
    const session = chat.sessionGeneration;
    chat.picking = true;
    chat.changed();
    try {
      const kind = await this.#chooseKind();
      if (kind === null || !chat.current(session) || chat.blocked) return;
      const picked = await invokeHost(infoChannel.calls.pickSupportAttachment, kind);
      if (picked === null || picked === undefined || !chat.current(session) || chat.blocked) return;
      const upload = _uploadOf(picked, kind);
      chat.attachment = upload;
      chat.pendingSend = null;
      chat.sendError = null;
    } catch (error) {
      if (chat.current(session)) this.#showSnackBar(_pickFailure(error));
    } finally {
      if (chat.current(session)) {
        chat.picking = false;
        chat.changed();
      }
    }
  }

  removeAttachment(): void {
    const chat = this.#chat;
    chat.attachment = null;
    chat.pendingSend = null;
    chat.sendError = null;
    chat.changed();
  }

  #jumpToNewest(): void {
    const chat = this.#chat;
    this.#afterFrame(() => {
      if (chat.mounted && chat.historyScroll?.hasPosition) chat.historyScroll.jumpTo(0);
    });
  }
}

/** Checks what the host picked (outside input) and decides its content type. */
function _uploadOf(picked: unknown, kind: MobileSupportAttachmentKind): MobileSupportUpload {
  const { name, bytes, mimeType } = (typeof picked === 'object' && picked !== null ? picked : {}) as Record<
    string,
    unknown
  >;
  if (typeof name !== 'string' || name === '' || !(bytes instanceof Uint8Array) || bytes.length < 1) {
    throw messageError('support_attachment_read_failed');
  }
  if (bytes.length > maxSupportUploadBytes) throw messageError('support_attachment_too_large');
  const type = MobileSupportUpload.mimeFor(name, typeof mimeType === 'string' ? mimeType : null);
  if (type === null || !acceptsMime(kind, type)) throw messageError('support_attachment_unsupported');
  return new MobileSupportUpload(name, type, bytes);
}

function _pickFailure(error: unknown): string {
  if (error instanceof MobileApiError) return localizeMessage(error.message);
  if (error instanceof PlatformError && error.code === supportAttachmentTooLargeCode) {
    return localizeMessage(storedMessage('support_attachment_too_large'));
  }
  return localizeMessage(storedMessage('support_attachment_read_failed'));
}
