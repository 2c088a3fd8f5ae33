import { messageError } from './mobile-api-error';

/** Content types by lowercase file extension. */
const _typesByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  txt: 'text/plain',
  log: 'text/plain',
};

const _acceptedTypes: ReadonlySet<string> = new Set(Object.values(_typesByExtension));
/** Types a picker reports for too many kinds of file to trust without the matching extension. */
const _typesNeedingExtension: ReadonlySet<string> = new Set(['application/pdf', 'text/plain']);

export const maxSupportUploadBytes = 20_971_520;

/** A file the user sends to support: its name as picked, its accepted content type and its bytes. */
export class MobileSupportUpload {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;

  constructor(name: string, mimeType: string, bytes: Uint8Array) {
    this.name = name;
    this.mimeType = mimeType;
    this.bytes = bytes;
  }

  /** The accepted content type of a file, from its name and the type the picker declared; null when refused. */
  static mimeFor(name: string, declaredType?: string | null): string | null {
    const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
    const byExtension = (extension !== undefined ? _typesByExtension[extension] : undefined) ?? null;
    if (declaredType === undefined || declaredType === null) return byExtension;
    const declared = declaredType.split(';')[0]!.trim().toLowerCase();
    if (_typesNeedingExtension.has(declared)) return declared === byExtension ? declared : null;
    if (_acceptedTypes.has(declared)) return declared;
    return byExtension;
  }

  /** Refuses, before any request, a file the service would not take. */
  check(): void {
    if (this.bytes.length < 1 || this.bytes.length > maxSupportUploadBytes) {
      throw messageError('support_attachment_too_large');
    }
    if (MobileSupportUpload.mimeFor(this.name, this.mimeType) !== this.mimeType) {
      throw messageError('support_attachment_unsupported');
    }
  }
}

const _maxPartNameCodePoints = 180;

/**
 * The file name as the part header carries it: characters that would end or break the
 * quoted value become "_", and the name is cut to 180 code points keeping its extension.
 */
export function multipartFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/["\\/\u0000-\u001f\u007f]/g, '_');
  const extension = /\.[a-z0-9]{1,5}$/i.exec(cleaned)?.[0] ?? '';
  const stem = cleaned.slice(0, cleaned.length - extension.length);
  return (
    Array.from(stem)
      .slice(0, Math.max(0, _maxPartNameCodePoints - extension.length))
      .join('') + extension
  );
}

const _encoder = new TextEncoder();

function _disposition(part: string): string {
  return `Content-Disposition: form-data; name="${part}"`;
}

/**
 * The upload's multipart body as three chunks: the text head, the file's own bytes (not
 * copied) and the closing tail.
 */
export function multipartUploadBody(
  boundary: string,
  clientId: string,
  caption: string,
  upload: MobileSupportUpload,
): [Uint8Array, Uint8Array, Uint8Array] {
  const head =
    `--${boundary}\r\n${_disposition('clientId')}\r\n\r\n${clientId}` +
    `\r\n--${boundary}\r\n${_disposition('text')}\r\n\r\n${caption}` +
    `\r\n--${boundary}\r\n${_disposition('file')}; filename="${multipartFileName(upload.name)}"\r\n` +
    `Content-Type: ${upload.mimeType}\r\n\r\n`;
  return [_encoder.encode(head), upload.bytes, _encoder.encode(`\r\n--${boundary}--\r\n`)];
}
