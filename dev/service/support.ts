/*
 * Answers the support chat's HTTP calls: the app's own routes, and control routes under
 * /__dev/support that play the staff side and disturb the live feed. App handlers first resolve
 * the caller to an account and its conversation, then validate, and every way of sending ends in
 * one posting step that stores the message, publishes it and answers the newest page. Control
 * handlers that need an account take it from the request or fall back to a default. The data lives
 * in the support store, which the socket upgrade shares: a ticket issued here is used up there.
 */
import { randomBytes } from 'node:crypto';
import { errorReply, json, noContent } from './reply.ts';
import { authorize, bodyObject, isReply, mobileStore } from './mobile-store.ts';
import { MultipartError, multipartBoundary, parseMultipart, type MultipartPart } from './multipart.ts';
import type { ServiceState } from './state.ts';
import {
  addMessage,
  conversationJson,
  conversationOf,
  latestJson,
  publish,
  supportPageSize,
  supportStore,
  type AttachmentKind,
  type ConversationRecord,
} from './support-store.ts';
import { supportSocketUpgrade } from './support-socket.ts';
import type { Reply, ServiceModule, ServiceRequest } from './types.ts';

/**
 * Compared with a string length, so it counts UTF-16 units: most emoji take two or more.
 */
const _maxTextUnits = 2000;
/**
 * Counted in code points, unlike the text limit, so an emoji made of one code point takes one.
 */
const _maxCaptionCodePoints = 1000;
/**
 * 20 × 1024 × 1024 bytes; a file of exactly this size still passes.
 */
const _maxFileBytes = 20_971_520;
const _ticketLifetimeMs = 60_000;

/** What the service accepts, by content type. */
const _kinds: Record<string, AttachmentKind> = {
  'image/jpeg': 'photo',
  'image/png': 'photo',
  'image/webp': 'photo',
  'image/gif': 'photo',
  'video/mp4': 'video',
  'video/quicktime': 'video',
  'video/webm': 'video',
  'application/pdf': 'document',
  'text/plain': 'document',
};

function _invalid(description: string): Reply {
  return errorReply(400, { error: 'invalid_request', error_description: description });
}

function _blocked(): Reply {
  return errorReply(403, { error: 'SUPPORT_BLOCKED', error_description: 'Messaging support is restricted.' });
}

/**
 * Either the resolved caller or the error reply to return as it is. Handlers must narrow it with
 * isReply before they touch the conversation.
 */
type _Caller = { accountId: string; conversation: ConversationRecord; state: ServiceState } | Reply;

function _caller(request: ServiceRequest, state: ServiceState): _Caller {
  const auth = authorize(request, state);
  if (isReply(auth)) return auth;
  // conversationOf creates an empty conversation on the first call, so an authorized caller always
  // has one, even before any message.
  return {
    accountId: auth.account.id,
    conversation: conversationOf(state.get(supportStore), auth.account.id),
    state,
  };
}

/**
 * Keeps three outcomes apart: null for an absent parameter, undefined for a malformed one and a
 * number otherwise. "0", "012" and "-5" are malformed, and callers must test for undefined before
 * null.
 */
function _messageId(text: string | null): number | null | undefined {
  if (text === null) return null;
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;
}

/** GET /api/mobile/support: the newest page, or the page after or before a message id. */
function _conversation(request: ServiceRequest, state: ServiceState): Reply {
  const caller = _caller(request, state);
  if (isReply(caller)) return caller;
  const after = _messageId(request.query.get('after'));
  const before = _messageId(request.query.get('before'));
  if (after === undefined || before === undefined) return _invalid('after and before are message ids');
  if (after !== null && before !== null) return _invalid('after and before do not go together');
  const { conversation } = caller;
  const messages = conversation.messages;
  if (after !== null) {
    // Ids rise, so the page is the first 20 after the cursor, which lets a client walk forward
    // without gaps. With ids 1001 to 1030 and after=1005, 25 are newer: the answer holds 1006 to
    // 1025 and hasMore is true.
    const newer = messages.filter((message) => message.id > after);
    return json(
      200,
      conversationJson(conversation, newer.slice(0, supportPageSize), newer.length > supportPageSize),
    );
  }
  if (before !== null) {
    // The page is the last 20 before the cursor, the ones next to what the client already has.
    // With ids from 1001 and before=1010, the answer holds 1001 to 1009 and hasMore is false.
    const older = messages.filter((message) => message.id < before);
    return json(
      200,
      conversationJson(conversation, older.slice(-supportPageSize), older.length > supportPageSize),
    );
  }
  return json(200, latestJson(conversation));
}

/**
 * Posts a customer message once per client id: a retry of a send whose answer was lost
 * answers the conversation as it is, without a second message.
 */
function _post(
  caller: Exclude<_Caller, Reply>,
  clientId: unknown,
  message: { text: string; attachment: { name: string; kind: AttachmentKind } | null },
  stored?: { name: string; mimeType: string; bytes: Buffer },
): Reply {
  if (typeof clientId !== 'string' || clientId === '' || clientId.length > 64)
    return _invalid('clientId is required');
  const { conversation, state } = caller;
  // Checked before the client id, so once an account is blocked even a retry of an accepted send
  // gets 403.
  if (conversation.blocked) return _blocked();
  const store = state.get(supportStore);
  // The lookup and the set below run without an await between them, so two requests with the same
  // id cannot both post. The ids stay taken when a new ticket starts, although addMessage then
  // empties the message list.
  if (!conversation.clientIds.has(clientId)) {
    const record = addMessage(store, conversation, { role: 'customer', ...message }, state.now());
    conversation.clientIds.set(clientId, record.id);
    // The bytes are kept apart from the message and joined to it by id, so conversation pages
    // carry just the attachment's name and kind.
    if (stored) store.attachments.push({ ...stored, messageId: record.id, accountId: caller.accountId });
    // Published after the message is stored, since the snapshot is built from the conversation. A
    // retry skips this and sockets hear nothing.
    publish(store, conversation);
  }
  return json(200, latestJson(conversation));
}

function _sendMessage(request: ServiceRequest, state: ServiceState): Reply {
  const caller = _caller(request, state);
  if (isReply(caller)) return caller;
  const body = bodyObject(request);
  const text = body?.text;
  // The limits apply to the trimmed text, while the text is posted as it came, outer spaces
  // included. A missing body leaves text undefined and is refused here too.
  if (typeof text !== 'string' || text.trim() === '' || text.trim().length > _maxTextUnits) {
    return _invalid(`text must have 1 to ${_maxTextUnits} characters`);
  }
  return _post(caller, body?.clientId, { text, attachment: null });
}

function _sendReport(request: ServiceRequest, state: ServiceState): Reply {
  const caller = _caller(request, state);
  if (isReply(caller)) return caller;
  const body = bodyObject(request);
  // The report key has to be present, whatever its value. Its content is not kept: the
  // conversation gets a fixed line instead.
  if (!body || !('report' in body)) return _invalid('report is required');
  return _post(caller, body.clientId, { text: 'Diagnostic report', attachment: null });
}

function _part(parts: MultipartPart[], name: string): MultipartPart | undefined {
  return parts.find((part) => part.name === name);
}

/** POST /api/support/attachment: one file with its caption, as multipart/form-data. */
function _sendAttachment(request: ServiceRequest, state: ServiceState): Reply {
  const caller = _caller(request, state);
  if (isReply(caller)) return caller;
  const boundary = multipartBoundary(request.header('content-type'));
  if (boundary === null)
    return errorReply(400, { error: 'INVALID_ATTACHMENT', error_description: 'not multipart' });
  let parts: MultipartPart[];
  try {
    parts = parseMultipart(request.body, boundary);
  } catch (error) {
    // Malformed multipart data is the client's error and gets 400; anything else is rethrown so
    // that a failure in the service does not pass for a bad request.
    if (!(error instanceof MultipartError)) throw error;
    return errorReply(400, { error: 'INVALID_ATTACHMENT', error_description: error.message });
  }
  const [clientId, caption, file] = [_part(parts, 'clientId'), _part(parts, 'text'), _part(parts, 'file')];
  // Three parts in total and three different names found together mean that each name occurs
  // exactly once, so taking the first match by name is enough. The file needs a filename, and the
  // client id must be a plain field.
  if (
    parts.length !== 3 ||
    !clientId ||
    !caption ||
    !file ||
    file.filename === null ||
    clientId.filename !== null
  ) {
    return errorReply(400, {
      error: 'INVALID_ATTACHMENT',
      error_description: 'parts clientId, text and file',
    });
  }
  const text = caption.body.toString('utf8');
  // Spreading a string splits it by code point, which is the unit of the caption limit. An empty
  // caption is allowed, but its part must still be present.
  if ([...text.trim()].length > _maxCaptionCodePoints) return _invalid('the caption is too long');
  if (file.body.length === 0 || file.body.length > _maxFileBytes) {
    return errorReply(413, { error: 'ATTACHMENT_TOO_LARGE', error_description: 'at most 20 MB' });
  }
  // A part without a content type becomes an empty string, which matches no accepted kind and so
  // ends in 415.
  const mimeType = file.contentType ?? '';
  const kind = _kinds[mimeType];
  if (!kind) return errorReply(415, { error: 'UNSUPPORTED_ATTACHMENT', error_description: mimeType });
  const name = file.filename.trim() === '' ? 'file' : file.filename;
  // Goes through the same once-per-client-id step as text. Buffer.from copies the bytes, so the
  // stored attachment does not share memory with the request body.
  return _post(
    caller,
    clientId.body.toString('utf8'),
    { text, attachment: { name, kind } },
    { name, mimeType, bytes: Buffer.from(file.body) },
  );
}

/** GET /api/mobile/support/socket: a one-time ticket for the live feed. */
function _ticket(request: ServiceRequest, state: ServiceState): Reply {
  const caller = _caller(request, state);
  if (isReply(caller)) return caller;
  const store = state.get(supportStore);
  // 32 random bytes give 64 lowercase hex digits, exactly the form the socket upgrade accepts as a
  // sub-protocol. Another length or encoding would be refused there with 401.
  const token = randomBytes(32).toString('hex');
  store.tickets.set(token, { accountId: caller.accountId, expiresAt: state.now() + _ticketLifetimeMs });
  // Makes this account the default for control calls that name none.
  store.lastAccountId = caller.accountId;
  return json(200, { token });
}

/** PUT and DELETE /api/mobile/support/push: where support-reply pushes for an installation go. */
function _push(request: ServiceRequest, state: ServiceState): Reply {
  const caller = _caller(request, state);
  if (isReply(caller)) return caller;
  const body = bodyObject(request);
  const installationId = body?.installationId;
  if (typeof installationId !== 'string' || installationId === '')
    return _invalid('installationId is required');
  const registrations = state.get(supportStore).pushRegistrations;
  // Removal needs just the installation id, and removing an unknown one still succeeds.
  // Registering overwrites, so an installation that changes account has one entry, for the latest
  // account.
  if (request.method === 'DELETE') {
    registrations.delete(installationId);
  } else {
    if (typeof body?.token !== 'string' || body.token === '') return _invalid('token is required');
    registrations.set(installationId, { accountId: caller.accountId, token: body.token });
  }
  return noContent();
}

// ---- control API ----

/** The account a control call names by "accountId" or "token", else the last one that opened the feed. */
function _controlAccount(body: Record<string, unknown> | null, state: ServiceState): string | null {
  // The account id wins over the token and is returned unchecked. A token without a session gives
  // null rather than the default. With neither, the default is the last account that asked for a
  // socket ticket, or else the first known account.
  if (typeof body?.accountId === 'string') return body.accountId;
  if (typeof body?.token === 'string')
    return state.get(mobileStore).sessions.get(body.token)?.accountId ?? null;
  return state.get(supportStore).lastAccountId ?? [...state.get(mobileStore).accounts.keys()][0] ?? null;
}

function _controlConversation(request: ServiceRequest, state: ServiceState): ConversationRecord | Reply {
  const accountId = _controlAccount(bodyObject(request), state);
  // The id may be whatever the call sent, and conversationOf would create a conversation for it,
  // so unknown accounts are turned away first.
  if (accountId === null || !state.get(mobileStore).accounts.has(accountId)) {
    return errorReply(404, { error: 'no_account' });
  }
  return conversationOf(state.get(supportStore), accountId);
}

/** Staff replies: "text", or "count" numbered replies; optional "attachment" {name, kind}. */
function _reply(request: ServiceRequest, state: ServiceState): Reply {
  const conversation = _controlConversation(request, state);
  if (isReply(conversation)) return conversation;
  const body = bodyObject(request) ?? {};
  const count = typeof body.count === 'number' && body.count > 0 ? body.count : 1;
  const text = typeof body.text === 'string' ? body.text : 'Thanks for writing. We are looking into it.';
  const attachment = (body.attachment ?? null) as { name: string; kind: AttachmentKind } | null;
  const store = state.get(supportStore);
  for (let index = 0; index < count; index++) {
    // With a count of 3, "Hi" becomes "Hi (1/3)", "Hi (2/3)" and "Hi (3/3)"; a single reply stays
    // unnumbered.
    const line = count === 1 ? text : `${text} (${index + 1}/${count})`;
    // When no ticket is open, the first reply opens a new one and empties the old message list;
    // the following replies then join it.
    addMessage(store, conversation, { role: 'support', text: line, attachment }, state.now());
  }
  // One publish after the loop, so sockets get a single snapshot however many replies were added.
  // With silent, the replies are stored, but sockets learn of them with the next publish.
  if (body.silent !== true) publish(store, conversation);
  return json(200, latestJson(conversation));
}

/** Blocks or unblocks the account's messages, or closes its ticket. */
function _update(request: ServiceRequest, state: ServiceState): Reply {
  const conversation = _controlConversation(request, state);
  if (isReply(conversation)) return conversation;
  const body = bodyObject(request) ?? {};
  if (typeof body.blocked === 'boolean') conversation.blocked = body.blocked;
  // Closing acts on an open ticket alone; an empty conversation stays empty. The messages remain
  // readable until the next message starts a new ticket.
  if (body.status === 'closed' && conversation.status === 'open') conversation.status = 'closed';
  publish(state.get(supportStore), conversation);
  return json(200, latestJson(conversation));
}

/** Ends the open sockets (of one account when named): abruptly, or cleanly with "clean". */
function _drop(request: ServiceRequest, state: ServiceState): Reply {
  const body = bodyObject(request);
  // Null means every account here, so the lookup runs just when the call names one; otherwise its
  // default would limit the drop to a single account.
  const accountId =
    typeof body?.accountId === 'string' || typeof body?.token === 'string'
      ? _controlAccount(body, state)
      : null;
  const store = state.get(supportStore);
  // The list is fixed before the first drop because a closing socket removes itself from the
  // store's set.
  const dropped = [...store.sockets].filter((socket) => accountId === null || socket.accountId === accountId);
  for (const socket of dropped) socket.drop(body?.clean === true);
  return json(200, { dropped: dropped.length });
}

/** Refuses the next "times" upgrades with "status" (default 503). */
function _refuse(request: ServiceRequest, state: ServiceState): Reply {
  const body = bodyObject(request) ?? {};
  const store = state.get(supportStore);
  // Replaces any earlier setting rather than adding to it, so times 0 ends the refusals. With
  // times 2 the next two upgrades are refused and the third reaches the ticket check. A refused
  // upgrade does not use up its ticket.
  store.refusals = {
    remaining: typeof body.times === 'number' ? body.times : 1,
    status: typeof body.status === 'number' ? body.status : 503,
  };
  return json(200, store.refusals);
}

function _ping(_request: ServiceRequest, state: ServiceState): Reply {
  const store = state.get(supportStore);
  // The same text frame the feed's timer sends, without the wait.
  for (const socket of store.sockets) socket.send('ping');
  return json(200, { sent: store.sockets.size });
}

function _inspect(request: ServiceRequest, state: ServiceState): Reply {
  const store = state.get(supportStore);
  // Without a token in the query, null is passed on purpose, which selects the default account.
  const accountId =
    request.query.get('accountId') ??
    _controlAccount(request.query.has('token') ? { token: request.query.get('token') } : null, state);
  // Reads the map directly instead of calling conversationOf, so inspecting an account does not
  // create its conversation.
  const conversation = accountId === null ? null : (store.conversations.get(accountId) ?? null);
  return json(200, {
    accountId,
    conversation: conversation && conversationJson(conversation, conversation.messages, false),
    sockets: { open: store.sockets.size, opened: store.socketsOpened },
    attachments: store.attachments
      .filter((attachment) => attachment.accountId === accountId)
      .map(({ messageId, name, mimeType, bytes }) => ({
        messageId,
        name,
        mimeType,
        size: bytes.length,
        base64: bytes.length <= 65_536 ? bytes.toString('base64') : null,
      })),
  });
}

/**
 * The push routes share one handler, which tells PUT from DELETE by the request's method.
 */
export const supportModule: ServiceModule = {
  routes: [
    { method: 'GET', path: '/api/mobile/support', handler: _conversation },
    { method: 'POST', path: '/api/mobile/support', handler: _sendMessage },
    { method: 'POST', path: '/api/mobile/support/report', handler: _sendReport },
    { method: 'POST', path: '/api/support/attachment', handler: _sendAttachment },
    { method: 'GET', path: '/api/mobile/support/socket', handler: _ticket },
    { method: 'PUT', path: '/api/mobile/support/push', handler: _push },
    { method: 'DELETE', path: '/api/mobile/support/push', handler: _push },
    { method: 'POST', path: '/__dev/support/reply', handler: _reply },
    { method: 'POST', path: '/__dev/support/update', handler: _update },
    { method: 'POST', path: '/__dev/support/drop', handler: _drop },
    { method: 'POST', path: '/__dev/support/refuse', handler: _refuse },
    { method: 'POST', path: '/__dev/support/ping', handler: _ping },
    { method: 'GET', path: '/__dev/support', handler: _inspect },
  ],
  upgrades: [supportSocketUpgrade],
};
