/**
 * A strict reader of multipart/form-data bodies, byte for byte: every delimiter, header
 * line and line end must be where the format puts it, and part contents (files included)
 * are taken as raw bytes between the delimiters.
 */

export interface MultipartPart {
  name: string;
  /** Present for file parts. */
  filename: string | null;
  /**
   * The value as sent, trimmed but with its case kept; null when the part has no such header.
   */
  contentType: string | null;
  /**
   * A view into the request buffer, not a copy, so a change to either shows in the other.
   */
  body: Buffer;
}

export class MultipartError extends Error {}

/** The boundary of a "multipart/form-data; boundary=..." content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...parameters] = contentType.split(';').map((part) => part.trim());
  if (type?.toLowerCase() !== 'multipart/form-data') return null;
  for (const parameter of parameters) {
    const match = /^boundary=(?:"([^"]+)"|([^\s";]+))$/i.exec(parameter);
    // One of the two groups is set after a match: the first for a quoted value, the second for a
    // bare one.
    if (match) return match[1] ?? match[2]!;
  }
  return null;
}

function _disposition(value: string): { name: string; filename: string | null } {
  // The order and spacing are fixed: name first, then an optional filename. An empty filename=""
  // gives an empty string, while a missing one gives null.
  const match = /^form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/.exec(value);
  if (!match) throw new MultipartError(`bad Content-Disposition: ${value}`);
  return { name: match[1]!, filename: match[2] ?? null };
}

function _headers(block: string): { name: string; filename: string | null; contentType: string | null } {
  let disposition: { name: string; filename: string | null } | null = null;
  let contentType: string | null = null;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    // This also refuses a line that starts with a colon, and an empty header block, which splits
    // into one empty line.
    if (colon <= 0) throw new MultipartError(`bad header line: ${line}`);
    const header = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') disposition = _disposition(value);
    else if (header === 'content-type') contentType = value;
    else throw new MultipartError(`unexpected part header: ${header}`);
  }
  if (!disposition) throw new MultipartError('a part without Content-Disposition');
  return { ...disposition, contentType };
}

export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const opening = Buffer.from(`--${boundary}\r\n`);
  // The delimiter includes the CRLF before the dashes, which keeps that line end out of the part's
  // contents.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, opening.length).equals(opening)) throw new MultipartError('no opening delimiter');
  const parts: MultipartPart[] = [];
  let at = opening.length;
  for (;;) {
    // Traced with boundary b and one part holding "1" under a 40-byte header line: the headers
    // start at 5 and end at 45, the content is byte 49, the delimiter is found at 50, and the two
    // bytes at 55 are the closing dashes.
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new MultipartError('a part without the end of its headers');
    const headers = _headers(body.subarray(at, headerEnd).toString('utf8'));
    const contentStart = headerEnd + 4;
    const end = body.indexOf(delimiter, contentStart);
    if (end < 0) throw new MultipartError('a part without a closing delimiter');
    parts.push({ ...headers, body: body.subarray(contentStart, end) });
    const after = end + delimiter.length;
    // These two bytes decide what follows: dashes end the body, a CRLF starts the next part's
    // headers, and anything else is refused.
    const rest = body.subarray(after, after + 2).toString('latin1');
    if (rest === '--') {
      if (!body.subarray(after + 2).equals(Buffer.from('\r\n')))
        throw new MultipartError('bytes after the close');
      return parts;
    }
    if (rest !== '\r\n') throw new MultipartError('a delimiter not followed by a line end');
    at = after + 2;
  }
}
