/*
 * Exercises composing a support message, attaching a file and sending both, with a scripted
 * service on one side and the simulated host's picker on the other. `openChat` builds one chat per
 * call: a feed delivers the first conversation, a replaceable `answer` closure decides how the
 * service responds, and the calls that reach the service are kept in `sent`. Tests put text or an
 * attachment straight into the chat state, call `send` or `pickAttachment`, then read the chat
 * state, `sent` and `snackBars`. `failNext` and `hold` swap the closure, so they have to run
 * before the send they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localizeMessage, storedMessage } from '../../src/l10n';
import { AppLifecycle } from '../../src/platform/app-lifecycle';
import { infoChannel } from '../../src/platform/schema';
import {
  MobileSupportAttachmentKind,
  MobileSupportUpload,
  type MobileSupportConversation,
} from '../../src/service/mobile-api';
import { maxSupportUploadBytes } from '../../src/service/mobile-support-upload';
import { SupportChatScreenState } from '../../src/support/support-chat-state';
import {
  attachmentKindOf,
  SupportChatSending,
  supportTextFits,
} from '../../src/support/support-chat-sending';
import { installSimulatedHost, type LumiroHostControl } from '../../dev/host';
import { apiError, settle, started } from '../runtime/runtime-fixtures';
import { conversation, FakeSupportFeed, message } from './support-fixtures';

/**
 * Sending from the chat against a runtime over a fake service and the simulated host's
 * picker: client ids across retries, the limits, the service's codes, and stale answers.
 */

let host: LumiroHostControl;

// The clock is replaced before the host is installed and reset, so code running from here on sees
// the fixed time and its timers wait for the test.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  host = installSimulatedHost();
  await host.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One call that reached the service. For an attachment `text` holds the caption; for a plain
 * message `upload` is null.
 */
type _Sent = { clientId: string; text: string; upload: MobileSupportUpload | null };

/**
 * Leaving out `kind` makes the attachment sheet answer "photo", while an explicit null stands for
 * a dismissed sheet, which is why the check below compares with undefined instead of using `??`.
 */
async function openChat(options: { kind?: MobileSupportAttachmentKind | null } = {}) {
  const { runtime, api } = await started({ session: 'token-a' });
  const feed = new FakeSupportFeed();
  api.answer('supportUpdates', feed.supportUpdates);
  const sent: _Sent[] = [];
  // The default answer returns the client id as the text of message 2, so a test can see in the
  // message list which id the service was given.
  let answer: (clientId: string) => Promise<MobileSupportConversation> = async (clientId) =>
    conversation(7, [1, message(2, { text: clientId })]);
  // The call is recorded before `answer` runs, so attempts that fail are in `sent` too.
  api.answer('sendSupportMessage', (_token, clientId, text) => {
    sent.push({ clientId, text, upload: null });
    return answer(clientId);
  });
  api.answer('sendSupportAttachment', (_token, clientId, upload, caption) => {
    sent.push({ clientId, text: caption, upload });
    return answer(clientId);
  });
  const lifecycle = new AppLifecycle(null);
  lifecycle.applyHostState('resumed');
  // `afterFrame` runs its callback at once because no frames are drawn here; work put off to the
  // next frame happens within the same call.
  const chat = new SupportChatScreenState({ runtime, lifecycle, afterFrame: (callback) => callback() });
  chat.start();
  const snackBars: string[] = [];
  let ids = 0;
  // Ids are numbered from `client-1` within each chat, so a reused id and a newly taken one are
  // easy to tell apart in `sent`.
  const sending = new SupportChatSending(chat, {
    chooseKind: async () => (options.kind === undefined ? MobileSupportAttachmentKind.photo : options.kind),
    showSnackBar: (text) => snackBars.push(text),
    afterFrame: (callback) => callback(),
    newClientId: () => `client-${++ids}`,
  });
  // `last` throws when no feed connection exists, so `start` must have opened one by now. Settling
  // lets the conversation with message 1 arrive before the test acts.
  feed.last.emit(conversation(7, [1]));
  await settle();
  // Makes one service call fail. The earlier closure is put back before the throw, so a retry
  // succeeds without further set-up.
  const failNext = (error = apiError(503, null, storedMessage('could_not_reach_the_service_check_your'))) => {
    const previous = answer;
    answer = async () => {
      answer = previous;
      throw error;
    };
  };
  // Keeps the next answer pending until the returned function is called. `release` gets its value
  // when the service is called, not when `hold` is, so the returned arrow looks it up late;
  // calling it before a send has reached the service would throw.
  const hold = () => {
    let release!: () => void;
    const previous = answer;
    answer = (clientId) =>
      new Promise((resolve) => {
        release = () => {
          answer = previous;
          resolve(conversation(7, [1, message(2, { text: clientId })]));
        };
      });
    return () => release();
  };
  const type = (text: string) => (chat.composerText.value = text);
  return { runtime, api, feed, chat, sending, sent, snackBars, failNext, hold, type };
}

/**
 * The bytes are all zero, as these tests depend on name, type and size. Two calls give equal
 * content in two separate objects, which the test of a replaced attachment needs.
 */
const png = (size = 4) => new MobileSupportUpload('shot.png', 'image/png', new Uint8Array(size));

describe('client ids', () => {
  // The text goes out trimmed, but after the failure the composer still holds it as typed, spaces
  // included. `failNext` covers the first call alone, so the second send gets through with the
  // same `client-1`.
  it('a retry of the same text reuses the id; a changed text takes a new one', async () => {
    const { chat, sending, sent, failNext, type } = await openChat();
    type('  It does not connect ');
    failNext();
    await sending.send();
    expect(chat.sendError).toBe(storedMessage('could_not_reach_the_service_check_your'));
    expect(chat.composerText.value).toBe('  It does not connect ');
    await sending.send();
    type('It does not connect!');
    await sending.send();
    expect(sent.map((s) => [s.clientId, s.text])).toEqual([
      ['client-1', 'It does not connect'],
      ['client-1', 'It does not connect'],
      ['client-2', 'It does not connect!'],
    ]);
    // Success clears the pending send, the error and the composer together.
    expect([chat.pendingSend, chat.sendError, chat.composerText.value]).toEqual([null, null, '']);
  });

  // Both uploads have the same name, type and bytes, and the caption does not change. The new id
  // therefore comes from the attachment being another object, not from a difference in content.
  it('another attachment after a failed send takes a new id, even with the same caption', async () => {
    const { chat, sending, sent, failNext, type } = await openChat();
    type('the error');
    chat.attachment = png();
    failNext();
    await sending.send();
    chat.attachment = png();
    await sending.send();
    expect(sent.map((s) => s.clientId)).toEqual(['client-1', 'client-2']);
    expect(chat.attachment).toBeNull();
  });

  // The failed send belongs to the attachment, so its record and its error have to go when the
  // attachment does.
  it('removing the attachment forgets the pending send and its error', async () => {
    const { chat, sending, failNext } = await openChat();
    chat.attachment = png();
    failNext();
    await sending.send();
    sending.removeAttachment();
    expect([chat.attachment, chat.pendingSend, chat.sendError]).toEqual([null, null, null]);
  });
});

describe('limits', () => {
  // Each emoji is one code point but two UTF-16 units, so this string has a `length` of 2,000. It
  // fits the caption limit of 1,000 only when code points are counted, and one more `a` makes
  // 1,001.
  const astral = '😀'.repeat(1000);
  it.each([
    ['an empty text', '   ', false, false],
    ['2,000 characters', 'a'.repeat(2000), false, true],
    ['2,001 characters', 'a'.repeat(2001), false, false],
    ['1,000 emoji as text (2,000 UTF-16 units)', astral, false, true],
    ['1,000 emoji as a caption (2,000 UTF-16 units)', astral, true, true],
    ['1,001 code points as a caption', `${astral}a`, true, false],
    ['an empty caption', '', true, true],
  ])('%s: sendable %s', async (_case, text, withAttachment, sendable) => {
    // The rule is checked by itself first and then through `send`, so a limit that `send` failed
    // to apply would show as well. Blank text is refused, while a blank caption passes because the
    // attachment is content enough.
    expect(supportTextFits(text, withAttachment, withAttachment ? 1000 : 2000)).toBe(sendable);
    const { chat, sending, sent, type } = await openChat();
    type(text);
    if (withAttachment) chat.attachment = png();
    await sending.send();
    expect(sent.length).toBe(sendable ? 1 : 0);
    if (sendable && withAttachment) expect(sent[0]!.text).toBe(text.trim());
  });

  it('nothing is sent while blocked, while picking or signed out', async () => {
    const { chat, sending, sent, type } = await openChat();
    type('hello');
    // Each pass first resets the three flags to a state that allows sending and then turns one of
    // them, so a refusal can be put down to that flag.
    for (const state of [{ blocked: true }, { picking: true }, { signedIn: false }]) {
      Object.assign(chat, { blocked: false, picking: false, signedIn: true }, state);
      await sending.send();
    }
    expect(sent).toEqual([]);
  });
});

describe('answers', () => {
  // Attachment codes are recognised in upper, lower and mixed case, but the blocking code has to
  // match exactly: `support_blocked` in lower case neither blocks the chat nor hides the text. A
  // code that is not recognised, or null, falls back to the message the error carries.
  it.each([
    ['SUPPORT_BLOCKED', null],
    ['attachment_too_large', storedMessage('support_attachment_too_large')],
    ['INVALID_ATTACHMENT', storedMessage('support_attachment_unsupported')],
    ['Unsupported_Attachment', storedMessage('support_attachment_unsupported')],
    ['support_blocked', 'the service said no'],
    [null, 'the service said no'],
  ])('code %s shows %s', async (code, shown) => {
    const { chat, sending, failNext, type } = await openChat();
    type('hello');
    failNext(apiError(400, code, 'the service said no'));
    await sending.send();
    // A blocked chat shows no send error; the `blocked` flag takes its place.
    expect(chat.blocked).toBe(code === 'SUPPORT_BLOCKED');
    expect([chat.sendError, chat.sending]).toEqual([shown, false]);
  });

  // The held answer still has message 1 with its old text "message 1", while the feed has
  // meanwhile delivered the edited one. Merging must keep the edit and add message 2 alone. The
  // composer is left as it is because its text changed after the send began.
  it('keeps text typed while sending and adds the answer only as what a newer snapshot lacks', async () => {
    const { chat, feed, sending, hold, type } = await openChat();
    type('first');
    const release = hold();
    const sent = sending.send();
    // `sending` is already set when `send` returns its promise, before anything is awaited.
    expect(chat.sending).toBe(true);
    type('second thought');
    feed.last.emit(conversation(7, [message(1, { text: 'edited by support' })]));
    await settle();
    release();
    await sent;
    expect(chat.composerText.value).toBe('second thought');
    expect(chat.orderedMessages.map((m) => [m.id, m.text])).toEqual([
      [1, 'edited by support'],
      [2, 'client-1'],
    ]);
  });

  it('drops an answer that arrives after the session changed', async () => {
    const { chat, runtime, api, sending, hold, type } = await openChat();
    // A session request that never settles keeps a new session from arriving through this call
    // while the test runs.
    api.answer('installationSession', () => new Promise(() => {}));
    type('hello');
    const release = hold();
    const sent = sending.send();
    await runtime.signOut();
    release();
    await sent;
    // The late answer carries messages 1 and 2, so a message count of 0 shows that it was dropped.
    expect([chat.messages.size, chat.sending, chat.composerText.value]).toEqual([0, false, '']);
  });
});

describe('choosing an attachment', () => {
  // Takes `unknown` so that malformed picker answers can be given as well.
  const pick = (answer: unknown) => host.setAnswer(infoChannel.calls.pickSupportAttachment, answer);
  const bytes = (size: number) => new Uint8Array(size);

  // The limit itself is allowed. The type comes from the extension whatever its case, as `big.PNG`
  // has no declared type, and a refused file leaves the earlier choice in place.
  it('takes a file of exactly 20 MiB and refuses one byte more before any upload', async () => {
    const { chat, sending, snackBars, sent } = await openChat();
    pick({ name: 'big.PNG', bytes: bytes(maxSupportUploadBytes) });
    await sending.pickAttachment();
    expect([chat.attachment?.name, chat.attachment?.mimeType, chat.picking]).toEqual([
      'big.PNG',
      'image/png',
      false,
    ]);
    pick({ name: 'bigger.png', bytes: bytes(maxSupportUploadBytes + 1) });
    await sending.pickAttachment();
    expect(chat.attachment?.name).toBe('big.PNG');
    expect(snackBars).toEqual([localizeMessage(storedMessage('support_attachment_too_large'))]);
    expect(sent).toEqual([]);
  });

  // The sheet answers "photo" in these cases, hence the refused video. A wrong type and an
  // unreadable file have different messages: no bytes, no name, or a plain array where a
  // `Uint8Array` is expected count as unreadable.
  it.each([
    ['a video under the photos row', { name: 'clip.mp4', bytes: bytes(3) }, 'support_attachment_unsupported'],
    ['an unknown type', { name: 'notes.docx', bytes: bytes(3) }, 'support_attachment_unsupported'],
    [
      'a PDF declared as text',
      { name: 'a.pdf', bytes: bytes(3), mimeType: 'text/plain' },
      'support_attachment_unsupported',
    ],
    ['an empty file', { name: 'a.png', bytes: bytes(0) }, 'support_attachment_read_failed'],
    ['a nameless file', { name: '', bytes: bytes(3) }, 'support_attachment_read_failed'],
    ['bytes that are not bytes', { name: 'a.png', bytes: [1, 2] }, 'support_attachment_read_failed'],
  ])('refuses %s', async (_case, answer, key) => {
    const { chat, sending, snackBars } = await openChat();
    pick(answer);
    await sending.pickAttachment();
    expect(chat.attachment).toBeNull();
    expect(snackBars).toEqual([localizeMessage(storedMessage(key as 'support_attachment_read_failed'))]);
  });

  // One host code has its own message; another code, such as `IO`, is reported as a file that
  // could not be read.
  it('explains the host refusing a large file, and other host failures as unreadable', async () => {
    const { sending, snackBars } = await openChat();
    host.fail(infoChannel.calls.pickSupportAttachment, { code: 'support_attachment_too_large' });
    await sending.pickAttachment();
    host.fail(infoChannel.calls.pickSupportAttachment, { code: 'IO' });
    await sending.pickAttachment();
    expect(snackBars).toEqual([
      localizeMessage(storedMessage('support_attachment_too_large')),
      localizeMessage(storedMessage('support_attachment_read_failed')),
    ]);
  });

  // Both chats share one host, so the two journal entries at the end belong to the second chat:
  // one for the chosen file and one for the cancelled picker.
  it('asks the host nothing when the sheet is dismissed, and keeps the last choice when the picker is cancelled', async () => {
    const dismissed = await openChat({ kind: null });
    await dismissed.sending.pickAttachment();
    expect(host.journal({ channel: infoChannel.name, method: 'pickSupportAttachment' })).toEqual([]);
    const { chat, sending, failNext } = await openChat({ kind: MobileSupportAttachmentKind.document });
    pick({ name: 'log.txt', bytes: bytes(3), mimeType: 'text/plain; charset=utf-8' });
    await sending.pickAttachment();
    const chosen = chat.attachment;
    // Parameters after the media type are cut off: `text/plain; charset=utf-8` becomes
    // `text/plain`.
    expect(chosen?.mimeType).toBe('text/plain');
    failNext();
    await sending.send();
    // A null answer means the picker was cancelled. It must not count as a new choice, so the
    // attachment and the error of the failed send both stay.
    pick(null);
    await sending.pickAttachment();
    expect([chat.attachment, chat.sendError === null, chat.picking]).toEqual([chosen, false, false]);
    expect(
      host.journal({ channel: infoChannel.name, method: 'pickSupportAttachment' }).map((e) => e.args),
    ).toEqual(['document', 'document']);
  });
});

describe('attachmentKindOf', () => {
  it.each([
    ['image/webp', MobileSupportAttachmentKind.photo],
    ['video/quicktime', MobileSupportAttachmentKind.video],
    ['application/pdf', MobileSupportAttachmentKind.document],
    ['text/plain', MobileSupportAttachmentKind.document],
  ])('%s shows as %s', (type, kind) => expect(attachmentKindOf(type)).toBe(kind));
});
