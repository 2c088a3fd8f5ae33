/*
 * Builds the Reply objects that handlers return: a status, headers and an optional body. Nothing
 * is sent here and no state is kept; writing a reply to the connection is a separate step. Error
 * and not-implemented answers go through json, and whole pages go through html.
 */
import type { Reply } from './types.ts';

type Headers = Record<string, string | string[]>;

/**
 * The caller's headers are spread last, so a lower-case content-type replaces the default. A name
 * in another case would be added as a second key.
 */
export function json(status: number, value: unknown, headers: Headers = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

/** The service's error body: the app reads "error", "code", "error_description" and "message". */
export interface ErrorBody {
  error?: unknown;
  code?: string;
  error_description?: string;
  message?: string;
}

export function errorReply(status: number, body: ErrorBody, headers: Headers = {}): Reply {
  return json(status, body, headers);
}

export function notImplemented(method: string, path: string): Reply {
  return json(501, { error: 'not_implemented', message: `${method} ${path} is not built yet` });
}

export function html(status: number, markup: string): Reply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: markup };
}

export function text(status: number, value: string): Reply {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: value };
}

export function bytes(status: number, body: Uint8Array, contentType: string, headers: Headers = {}): Reply {
  return { status, headers: { 'content-type': contentType, ...headers }, body };
}

/**
 * The body is left undefined, which writeReply treats as zero bytes.
 */
export function noContent(headers: Headers = {}): Reply {
  return { status: 204, headers };
}

export function redirect(location: string, status = 302): Reply {
  return { status, headers: { location } };
}

/** A small page in the look of the makers' web site, for the pages the app opens outside itself. */
export function page(title: string, bodyMarkup: string): Reply {
  // The title is escaped in both places, but bodyMarkup goes in as it is, so a caller must escape
  // any plain text inside it.
  return html(
    200,
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
      `<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>` +
      `</head><body><h1>${escapeHtml(title)}</h1>${bodyMarkup}</body></html>`,
  );
}

export function escapeHtml(value: string): string {
  // Uses decimal character references, so & becomes &#38;. A single pass keeps the ampersands it
  // writes from being escaped again.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
