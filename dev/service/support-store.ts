import { createSeed } from './seed.ts';
import { defineStore } from './state.ts';

/*
 * The support conversations of this stand-in: one per account, with its ticket, messages
 * (ids shared by all accounts, rising), attachments and the client ids already taken.
 */

export type SupportRole = 'customer' | 'support';
export type AttachmentKind = 'photo' | 'video' | 'document';

export interface SupportMessageRecord {
  id: number;
  role: SupportRole;
  text: string;
  createdAt: string;
  attachment: { name: string; kind: AttachmentKind } | null;
}

export interface StoredAttachment {
  messageId: number;
  accountId: string;
  name: string;
  mimeType: string;
  bytes: Buffer;
}

export interface ConversationRecord {
  accountId: string;
  ticketId: number | null;
  status: 'empty' | 'open' | 'closed';
  blocked: boolean;
  messages: SupportMessageRecord[];
  /** Client id → the message it made, so a retried send is not posted twice. */
  clientIds: Map<string, number>;
}

/** One socket of the live feed, as the store sees it. */
export interface FeedSocket {
  accountId: string;
  send(text: string): void;
  /** Ends the connection: at once without a closing handshake, or cleanly. */
  drop(clean: boolean): void;
}

export interface SupportStore {
  conversations: Map<string, ConversationRecord>;
  attachments: StoredAttachment[];
  /** Socket tickets: one use each, for a short while. */
  tickets: Map<string, { accountId: string; expiresAt: number }>;
  sockets: Set<FeedSocket>;
  /** Sockets opened since the reset. */
  socketsOpened: number;
  /** Upgrades still to refuse, and the status they get. */
  refusals: { remaining: number; status: number };
  nextMessageId: number;
  nextTicketId: number;
  /** Push registrations: installation id → the account and the push token. */
  pushRegistrations: Map<string, { accountId: string; token: string }>;
  /** The account that last asked for a ticket: the default of the control API. */
  lastAccountId: string | null;
}

export const supportPageSize = 20;

const _hour = 60 * 60 * 1000;

const _seedLines: [SupportRole, string][] = [
  ['customer', 'Hi! The app connects but pages do not open on my home Wi-Fi.'],
  ['support', 'Hello! Which location do you use, and does it work on mobile data?'],
  ['customer', 'Germany. On mobile data it works fine.'],
  ['support', 'Please try the Netherlands location and tell us whether it opens pages.'],
  ['customer', 'The Netherlands works.'],
  [
    'support',
    'Thanks. We found a routing issue on one German server and fixed it. Germany should work again.',
  ],
];

/** The seeded account's conversation: an open ticket with 30 messages over the last days. */
function _seededConversation(accountId: string, now: number, firstId: number): ConversationRecord {
  const messages: SupportMessageRecord[] = [];
  for (let index = 0; index < 30; index++) {
    const [role, text] = _seedLines[index % _seedLines.length]!;
    messages.push({
      id: firstId + index,
      role,
      text,
      createdAt: new Date(now - (30 - index) * 3 * _hour).toISOString(),
      attachment: null,
    });
  }
  return { accountId, ticketId: 41, status: 'open', blocked: false, messages, clientIds: new Map() };
}

export const supportStore = defineStore<SupportStore>('support', (state) => {
  const now = state.now();
  const seeded = createSeed(now).accounts[0]!;
  return {
    conversations: new Map([[seeded.id, _seededConversation(seeded.id, now, 1001)]]),
    attachments: [],
    tickets: new Map(),
    pushRegistrations: new Map(),
    sockets: new Set(),
    socketsOpened: 0,
    refusals: { remaining: 0, status: 503 },
    nextMessageId: 1031,
    nextTicketId: 42,
    lastAccountId: null,
  };
});

export function conversationOf(store: SupportStore, accountId: string): ConversationRecord {
  let conversation = store.conversations.get(accountId);
  if (!conversation) {
    conversation = {
      accountId,
      ticketId: null,
      status: 'empty',
      blocked: false,
      messages: [],
      clientIds: new Map(),
    };
    store.conversations.set(accountId, conversation);
  }
  return conversation;
}

/** Adds a message; a customer's message opens a ticket when none is open. */
export function addMessage(
  store: SupportStore,
  conversation: ConversationRecord,
  message: Omit<SupportMessageRecord, 'id' | 'createdAt'>,
  now: number,
): SupportMessageRecord {
  if (conversation.status !== 'open') {
    conversation.ticketId = store.nextTicketId++;
    conversation.status = 'open';
    conversation.messages = [];
  }
  const record = { ...message, id: store.nextMessageId++, createdAt: new Date(now).toISOString() };
  conversation.messages.push(record);
  return record;
}

/** The conversation as the app reads it, with the given messages. */
export function conversationJson(
  conversation: ConversationRecord,
  messages: SupportMessageRecord[],
  hasMore: boolean,
): Record<string, unknown> {
  return {
    status: conversation.status,
    ticketId: conversation.ticketId,
    blocked: conversation.blocked,
    hasMore,
    messages,
  };
}

/** The newest page: what a snapshot and a send answer carry. */
export function latestJson(conversation: ConversationRecord): Record<string, unknown> {
  const messages = conversation.messages;
  return conversationJson(conversation, messages.slice(-supportPageSize), messages.length > supportPageSize);
}

/** Sends the newest page to every socket of the account. */
export function publish(store: SupportStore, conversation: ConversationRecord): void {
  const text = JSON.stringify(latestJson(conversation));
  for (const socket of store.sockets) if (socket.accountId === conversation.accountId) socket.send(text);
}
