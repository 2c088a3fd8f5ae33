import { describe, expect, it, vi } from 'vitest';
import { storedMessage } from '../l10n';
import { MobileSupportEndpoints } from './mobile-support-endpoints';
import { MobileSupportUpload } from './mobile-support-upload';
import type { RequestCore, ServiceRequestOptions } from './request-core';

const page = { status: 'open', ticketId: 7, hasMore: false, messages: [] };

function endpoints(answer: unknown = page) {
  const sent: Array<{ url: string; options: ServiceRequestOptions }> = [];
  const core = {
    endpoint: (path: string) => new URL(path, 'https://my.lumirovpn.com'),
    request: vi.fn(async (url: URL, options: ServiceRequestOptions = {}) => {
      sent.push({ url: url.href, options });
      return answer;
    }),
  } as unknown as RequestCore;
  return { support: new MobileSupportEndpoints(core), sent };
}

describe('support requests', () => {
  // A null id leaves its parameter out of the query altogether. Comparing the whole `sent` list
  // also shows that exactly one request went out.
  it.each([
    [null, null, 'https://my.lumirovpn.com/api/mobile/support'],
    [12, null, 'https://my.lumirovpn.com/api/mobile/support?after=12'],
    [null, 9, 'https://my.lumirovpn.com/api/mobile/support?before=9'],
  ])('pages after %j and before %j at %s', async (after, before, url) => {
    const { support, sent } = endpoints();
    await support.supportConversation('tok', after, before);
    expect(sent).toEqual([{ url, options: { token: 'tok' } }]);
  });

  it('sends a message and a report as JSON with the client id', async () => {
    const { support, sent } = endpoints();
    await support.sendSupportMessage('tok', 'c-1', 'Hello');
    await support.sendSupportReport('tok', 'c-2', { log: ['a'] });
    expect(sent.map((request) => [request.url, request.options.method, request.options.body])).toEqual([
      ['https://my.lumirovpn.com/api/mobile/support', 'POST', { text: 'Hello', clientId: 'c-1' }],
      [
        'https://my.lumirovpn.com/api/mobile/support/report',
        'POST',
        { report: { log: ['a'] }, clientId: 'c-2' },
      ],
    ]);
  });

  it('uploads one file with 240 s to answer and never on the other origin', async () => {
    const { support, sent } = endpoints();
    const bytes = new Uint8Array([1, 2, 3]);
    await support.sendSupportAttachment(
      'tok',
      'c-3',
      new MobileSupportUpload('a.png', 'image/png', bytes),
      '',
    );
    const [{ url, options }] = sent as [(typeof sent)[0]];
    expect(url).toBe('https://my.lumirovpn.com/api/support/attachment');
    expect([
      options.method,
      options.token,
      options.requestDeadlineMs,
      options.allowRetryOnAlternateOrigin,
    ]).toEqual(['POST', 'tok', 240_000, false]);
    // The boundary is random, so it is captured from the header and then looked for in the body: a
    // receiver splits the parts by the header's value, and the two must agree.
    const boundary = /^multipart\/form-data; boundary=(lumiro-[0-9a-f-]{36})$/.exec(
      options.headers!['content-type']!,
    )?.[1];
    expect(boundary).toBeDefined();
    expect(options.rawBody).toHaveLength(3);
    // `toBe` compares identity, so a copy of the file's bytes would fail here.
    expect(options.rawBody![1]).toBe(bytes);
    expect(new TextDecoder().decode(options.rawBody![0]).startsWith(`--${boundary}\r\n`)).toBe(true);
  });

  // The first size is one byte over the limit of 20,971,520. The second file passes the size check
  // with 1 byte, then fails because neither its type nor its extension is accepted.
  it.each([
    [
      'too large',
      new MobileSupportUpload('a.png', 'image/png', new Uint8Array(20_971_521)),
      'support_attachment_too_large',
    ],
    [
      'of a refused type',
      new MobileSupportUpload('a.exe', 'application/x-msdownload', new Uint8Array(1)),
      'support_attachment_unsupported',
    ],
  ] as const)('a file %s is refused before any request', async (_case, upload, key) => {
    const { support, sent } = endpoints();
    await expect(support.sendSupportAttachment('tok', 'c-4', upload, '')).rejects.toMatchObject({
      message: storedMessage(key),
      statusCode: null,
      code: null,
    });
    expect(sent).toEqual([]);
  });

  // The page inside the array is valid, so the outer shape alone causes the refusal.
  it('an answer that is not an object is an invalid answer', async () => {
    const { support } = endpoints([page]);
    await expect(support.sendSupportMessage('tok', 'c-5', 'Hi')).rejects.toThrow(
      storedMessage('the_service_returned_an_invalid_response'),
    );
  });
});
