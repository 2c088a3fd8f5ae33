/*
 * Checks the reading of support conversations and the preparation of uploads directly, with plain
 * values and no request core. The reading tests start from one valid page and break a single rule
 * at a time, expecting the whole page to be refused. The upload tests follow a file through its
 * content type, its size limits, its cleaned name and the final body chunks.
 */
import { describe, expect, it } from 'vitest';
import { storedMessage } from '../l10n';
import { MobileSupportAttachmentKind, MobileSupportConversation } from './mobile-support';
import { MobileSupportUpload, multipartFileName, multipartUploadBody } from './mobile-support-upload';

/**
 * Two messages tell the failures apart: this one is for an item that is not an object,
 * `chatInvalid` for a field inside an object that breaks its rule.
 */
const invalid = storedMessage('the_service_returned_an_invalid_response');
const chatInvalid = storedMessage('the_chat_service_returned_an_invalid_response');

/**
 * `item` is laid over the one default message and `overrides` over the page, so overriding
 * `messages` discards `item`. An override of undefined keeps the key but reads as a missing field.
 */
function page(overrides: Record<string, unknown> = {}, item: Record<string, unknown> = {}) {
  return {
    status: 'open',
    ticketId: 7,
    hasMore: false,
    messages: [{ id: 1, role: 'support', text: 'Hello', createdAt: '2026-03-01T10:00:00Z', ...item }],
    ...overrides,
  };
}

describe('reading a conversation', () => {
  it('reads every field', () => {
    const read = MobileSupportConversation.fromJson(
      page(
        { blocked: true, hasMore: true },
        { attachment: { kind: 'photo', name: ' shot.png ' }, role: 'customer', text: '' },
      ),
    );
    expect(read.ticketId).toBe(7);
    expect([read.hasMore, read.blocked]).toEqual([true, true]);
    const [first] = read.messages;
    expect(first).toMatchObject({ id: 1, fromCustomer: true, text: '' });
    expect(first!.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(first!.attachment).toEqual({ name: ' shot.png ', kind: MobileSupportAttachmentKind.photo });
    // Null is accepted for `ticketId` and `blocked`; the first stays null while the second becomes
    // false.
    expect(
      MobileSupportConversation.fromJson(page({ ticketId: null, blocked: null, status: 'empty' })),
    ).toMatchObject({
      ticketId: null,
      blocked: false,
    });
  });

  // `blocked: 0` fails although it is falsy, because null and undefined are the sole values
  // replaced by the default.
  it.each([
    ['an unknown status', page({ status: 'pending' }), chatInvalid],
    ['a missing status', page({ status: undefined }), chatInvalid],
    ['ticket 0', page({ ticketId: 0 }), chatInvalid],
    ['a fractional ticket', page({ ticketId: 1.5 }), chatInvalid],
    ['a ticket as text', page({ ticketId: '7' }), chatInvalid],
    ['messages not a list', page({ messages: {} }), chatInvalid],
    ['hasMore missing', page({ hasMore: undefined }), chatInvalid],
    ['hasMore as text', page({ hasMore: 'false' }), chatInvalid],
    ['blocked as a number', page({ blocked: 0 }), chatInvalid],
    ['a message that is not an object', page({ messages: [1] }), invalid],
    ['an attachment that is not an object', page({}, { attachment: 'file.pdf' }), invalid],
    ['message id 0', page({}, { id: 0 }), chatInvalid],
    ['an unknown role', page({}, { role: 'bot' }), chatInvalid],
    ['text missing', page({}, { text: null }), chatInvalid],
    ['createdAt missing', page({}, { createdAt: undefined }), chatInvalid],
    ['createdAt unparsable', page({}, { createdAt: 'yesterday' }), chatInvalid],
    ['an unknown attachment kind', page({}, { attachment: { kind: 'audio', name: 'a.mp3' } }), chatInvalid],
    ['a blank attachment name', page({}, { attachment: { kind: 'document', name: '  ' } }), chatInvalid],
    [
      'a 513-unit attachment name',
      page({}, { attachment: { kind: 'document', name: 'a'.repeat(513) } }),
      chatInvalid,
    ],
  ])('%s makes the whole page invalid', (_case, json, message) => {
    expect(() => MobileSupportConversation.fromJson(json as Record<string, unknown>)).toThrow(message);
  });

  it('checks the attachment kind before its name, and counts the name untrimmed', () => {
    expect(() =>
      MobileSupportConversation.fromJson(page({}, { attachment: { kind: 'audio', name: 7 } })),
    ).toThrow(chatInvalid);
    // One blank, 510 letters and one blank make 512 units, exactly the limit. Trimming serves the
    // blank-name test alone, so the name comes back with its blanks.
    const name = ` ${'a'.repeat(510)} `;
    expect(
      MobileSupportConversation.fromJson(page({}, { attachment: { kind: 'document', name } })).messages[0]!
        .attachment!.name,
    ).toBe(name);
  });
});

describe('content types', () => {
  // PDF and plain text count only when the extension agrees, so `report.pdf` declared as text is
  // refused. Other accepted types win over the name: `picture.jpg` declared as PNG stays PNG. A
  // declared type outside the accepted set, the empty one included, falls back to the extension,
  // which gives JPEG for `photo.JPEG` and null for `photo.heic`.
  it.each([
    ['report.pdf', 'text/plain', null],
    ['report.pdf', 'application/pdf', 'application/pdf'],
    ['notes.txt', 'application/pdf', null],
    ['app.log', 'text/plain; charset=utf-8', 'text/plain'],
    ['picture.bin', 'image/png', 'image/png'],
    ['picture.jpg', 'image/png', 'image/png'],
    ['CLIP.MOV', null, 'video/quicktime'],
    ['clip.qt', undefined, 'video/quicktime'],
    ['photo.JPEG', 'application/octet-stream', 'image/jpeg'],
    ['photo.heic', 'application/octet-stream', null],
    ['archive.zip', null, null],
    ['movie.m4v', ' VIDEO/MP4 ', 'video/mp4'],
    ['no-extension', 'image/webp', 'image/webp'],
    ['anim.gif', '', 'image/gif'],
  ])('%s declared as %j gives %j', (name, declared, expected) => {
    expect(MobileSupportUpload.mimeFor(name, declared)).toBe(expected);
  });

  // An empty file shares the too-large message because `check` tests both size bounds in one
  // condition.
  it.each([
    [
      'an empty file',
      new MobileSupportUpload('a.png', 'image/png', new Uint8Array(0)),
      'support_attachment_too_large',
    ],
    [
      'a file one byte over 20 MiB',
      new MobileSupportUpload('a.png', 'image/png', new Uint8Array(20_971_521)),
      'support_attachment_too_large',
    ],
    [
      'a type the extension does not back',
      new MobileSupportUpload('a.pdf', 'text/plain', new Uint8Array(1)),
      'support_attachment_unsupported',
    ],
  ] as const)('%s is refused', (_case, upload, key) => {
    expect(() => upload.check()).toThrow(storedMessage(key));
  });

  // The upper bound is inclusive: 20 × 1,048,576 = 20,971,520.
  it('takes a file of exactly 20 MiB', () => {
    expect(() =>
      new MobileSupportUpload('a.png', 'image/png', new Uint8Array(20_971_520)).check(),
    ).not.toThrow();
  });
});

describe('the multipart body', () => {
  // The 180 places include the extension: `.abcde` takes 6 and leaves 174 for the stem.
  // `.toolongext` has more than five characters after the dot, so it counts as stem and is cut
  // away. Emoji are counted as code points, 176 plus the 4 of `.jpg`, so no surrogate pair is
  // split.
  it.each([
    ['a/b\\c"d.PNG', 'a_b_c_d.PNG'],
    ['line\nbreak\u007f.txt', 'line_break_.txt'],
    [`${'x'.repeat(295)}.abcde`, `${'x'.repeat(174)}.abcde`],
    [`${'y'.repeat(200)}.toolongext`, 'y'.repeat(180)],
    [`${'😀'.repeat(200)}.jpg`, `${'😀'.repeat(176)}.jpg`],
  ])('the file name %j goes out as %j', (name, expected) => {
    expect(multipartFileName(name)).toBe(expected);
  });

  it('is written byte for byte, the file bytes handed on as they are', () => {
    // 255 is not valid UTF-8 and 13, 10 is a line break, so passing these bytes through text could
    // alter them.
    const bytes = new Uint8Array([0, 255, 13, 10]);
    const upload = new MobileSupportUpload('scan "1".pdf', 'application/pdf', bytes);
    const [head, file, tail] = multipartUploadBody('lumiro-b', 'client-1', 'Тест', upload);
    expect(file).toBe(bytes);
    const decoder = new TextDecoder();
    expect(decoder.decode(head)).toBe(
      '--lumiro-b\r\nContent-Disposition: form-data; name="clientId"\r\n\r\nclient-1\r\n' +
        '--lumiro-b\r\nContent-Disposition: form-data; name="text"\r\n\r\nТест\r\n' +
        '--lumiro-b\r\nContent-Disposition: form-data; name="file"; filename="scan _1_.pdf"\r\n' +
        'Content-Type: application/pdf\r\n\r\n',
    );
    // The leading line break belongs to the delimiter and not to the file; the two hyphens after
    // the boundary end the body.
    expect(decoder.decode(tail)).toBe('\r\n--lumiro-b--\r\n');
  });
});
