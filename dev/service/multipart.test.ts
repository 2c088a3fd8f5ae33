// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart } from './multipart.ts';

/**
 * The CRLF written after the body belongs to the delimiter that follows, so the parser has to
 * leave it out of the part's contents.
 */
const part = (headers: string, body: string) => `--b\r\n${headers}\r\n\r\n${body}\r\n`;
const body = (...parts: string[]) => Buffer.from(`${parts.join('')}--b--\r\n`, 'latin1');

describe('multipart bodies', () => {
  it('reads names, file names, types and raw contents', () => {
    // The file's contents start with CRLF and two dashes but go on with x instead of the boundary
    // b. A parser that stopped at the dashes alone would return an empty file here.
    const parts = parseMultipart(
      body(
        part('Content-Disposition: form-data; name="clientId"', 'c-1'),
        part(
          'Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png',
          '\r\n--x\u00ff',
        ),
      ),
      'b',
    );
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.body.toString('latin1')])).toEqual([
      ['clientId', null, null, 'c-1'],
      ['file', 'a.png', 'image/png', '\r\n--x\u00ff'],
    ]);
  });

  it.each([
    ['no opening delimiter', Buffer.from('x--b\r\n')],
    ['a missing close', Buffer.from(part('Content-Disposition: form-data; name="a"', '1'))],
    [
      'bytes after the close',
      Buffer.from(`${part('Content-Disposition: form-data; name="a"', '1')}--b--\r\nx`),
    ],
    ['a part without its disposition', body(part('Content-Type: text/plain', '1'))],
    ['an unknown header', body(part('Content-Disposition: form-data; name="a"\r\nX-Extra: 1', '1'))],
    ['a bare LF in the headers', body('--b\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n')],
  ])('refuses %s', (_case, bytes) => {
    // Any thrown error passes; its class and message are not compared.
    expect(() => parseMultipart(bytes, 'b')).toThrow();
  });

  it.each([
    ['multipart/form-data; boundary=lumiro-1', 'lumiro-1'],
    ['multipart/form-data; boundary="quoted value"', 'quoted value'],
    ['application/json', null],
    [undefined, null],
  ])('takes the boundary of %j', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});
