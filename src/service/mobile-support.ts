import { messageError } from './mobile-api-error';
import { isJsonObject, type JsonObject } from './profile-routing';
import { parseServiceTime } from './service-time';

/*
 * The support conversation as the service sends it, in pages and in live snapshots.
 * Reading is strict: a broken rule anywhere makes the whole page invalid, so the chat
 * never shows half a conversation. An item that is not an object at all is an invalid
 * answer; a field that breaks its rule is an invalid chat answer.
 */

/** A conversation, message or attachment field broke its rule. */
function _broken(): Error {
  return messageError('the_chat_service_returned_an_invalid_response');
}

function _object(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw messageError('the_service_returned_an_invalid_response');
  return value;
}

function _positiveInteger(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw _broken();
  return value;
}

export enum MobileSupportAttachmentKind {
  photo = 'photo',
  video = 'video',
  document = 'document',
}

const _kinds: ReadonlySet<string> = new Set(Object.values(MobileSupportAttachmentKind));
const _maxAttachmentName = 512;

/** The file attached to a message. */
export class MobileSupportAttachment {
  readonly name: string;
  readonly kind: MobileSupportAttachmentKind;

  constructor(name: string, kind: MobileSupportAttachmentKind) {
    this.name = name;
    this.kind = kind;
  }

  static fromJson(json: JsonObject): MobileSupportAttachment {
    const kind = json.kind;
    if (typeof kind !== 'string' || !_kinds.has(kind)) throw _broken();
    const name = json.name;
    // Measured as sent; a name of blanks only names nothing.
    if (typeof name !== 'string' || name.trim() === '' || name.length > _maxAttachmentName) throw _broken();
    return new MobileSupportAttachment(name, kind as MobileSupportAttachmentKind);
  }
}

/** One chat message. */
export class MobileSupportMessage {
  readonly id: number;
  readonly fromCustomer: boolean;
  readonly text: string;
  readonly createdAt: Date;
  readonly attachment: MobileSupportAttachment | null;

  constructor(
    fields: Pick<MobileSupportMessage, 'id' | 'fromCustomer' | 'text' | 'createdAt' | 'attachment'>,
  ) {
    this.id = fields.id;
    this.fromCustomer = fields.fromCustomer;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    this.attachment = fields.attachment;
  }

  static fromJson(json: JsonObject): MobileSupportMessage {
    const id = _positiveInteger(json.id);
    const role = json.role;
    if (role !== 'customer' && role !== 'support') throw _broken();
    const text = json.text;
    if (typeof text !== 'string') throw _broken();
    const createdAt = typeof json.createdAt === 'string' ? parseServiceTime(json.createdAt) : null;
    if (createdAt === null) throw _broken();
    const attachment = json.attachment ?? null;
    return new MobileSupportMessage({
      id,
      fromCustomer: role === 'customer',
      text,
      createdAt,
      attachment: attachment === null ? null : MobileSupportAttachment.fromJson(_object(attachment)),
    });
  }
}

const _statuses: ReadonlySet<unknown> = new Set(['empty', 'open', 'closed']);

/** One page or live snapshot of the conversation; the service's status is checked, not kept. */
export class MobileSupportConversation {
  readonly ticketId: number | null;
  readonly messages: readonly MobileSupportMessage[];
  /** More messages exist beyond this page: older ones for a snapshot or a page before an id. */
  readonly hasMore: boolean;
  readonly blocked: boolean;

  constructor(fields: Pick<MobileSupportConversation, 'ticketId' | 'messages' | 'hasMore' | 'blocked'>) {
    this.ticketId = fields.ticketId;
    this.messages = Object.freeze([...fields.messages]);
    this.hasMore = fields.hasMore;
    this.blocked = fields.blocked;
  }

  static fromJson(json: JsonObject): MobileSupportConversation {
    if (!_statuses.has(json.status)) throw _broken();
    const ticket = json.ticketId ?? null;
    const ticketId = ticket === null ? null : _positiveInteger(ticket);
    if (!Array.isArray(json.messages)) throw _broken();
    const messages = json.messages.map((item) => MobileSupportMessage.fromJson(_object(item)));
    if (typeof json.hasMore !== 'boolean') throw _broken();
    const blocked = json.blocked ?? null;
    if (blocked !== null && typeof blocked !== 'boolean') throw _broken();
    return new MobileSupportConversation({
      ticketId,
      messages,
      hasMore: json.hasMore,
      blocked: blocked ?? false,
    });
  }
}
