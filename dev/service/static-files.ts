/*
 * Answers one request for the built app from a directory on disk. The URL path is decoded and
 * resolved against that directory, then tried in order as an existing file, the favicon, a missing
 * asset and finally an app route, which gets index.html. Each outcome ends the call, so the
 * headers go out once.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const _contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

async function _isFile(file: string): Promise<boolean> {
  // stat throws for a path that does not exist; here that simply means no file. A directory gives
  // false too.
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function _send(response: ServerResponse, file: string, cacheControl: string, headOnly: boolean): void {
  const type = _contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  response.writeHead(200, { 'content-type': type, 'cache-control': cacheControl });
  if (headOnly) {
    response.end();
    return;
  }
  // The 200 is already sent when a read fails, so destroying the response is the way left to show
  // the client a broken transfer.
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * Serves the built app. Paths without a file extension fall back to index.html, which is never cached, so a
 * rebuild shows at once.
 */
export async function serveApp(
  response: ServerResponse,
  appDir: string,
  urlPath: string,
  headOnly: boolean,
): Promise<void> {
  let decoded: string;
  try {
    // Malformed escapes such as "%zz" throw here.
    decoded = decodeURIComponent(urlPath);
  } catch {
    response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad path');
    return;
  }
  const root = path.resolve(appDir);
  // The leading dot keeps the path relative: "/js/app.js" resolves under the root, while without
  // the dot it would replace the root.
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  // The added separator keeps a sibling such as "/srv/app-old" from matching the root "/srv/app".
  const inside = file === root || file.startsWith(root + path.sep);
  if (inside && file !== root && !decoded.endsWith('/') && (await _isFile(file))) {
    _send(response, file, file === path.join(root, 'index.html') ? 'no-store' : 'no-cache', headOnly);
    return;
  }
  if (decoded === '/favicon.ico') {
    // Browsers ask for it unprompted; an empty answer keeps a missing icon out of the console.
    response.writeHead(204).end();
    return;
  }
  // A missing "/app.js" gets 404 instead of HTML with a 200, while "/settings" goes on to
  // index.html.
  if (path.posix.extname(decoded) !== '' && !decoded.endsWith('.html')) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const index = path.join(root, 'index.html');
  if (!(await _isFile(index))) {
    response
      .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
      .end(`The app is not built in ${root}: run "npm run build:dev" first.`);
    return;
  }
  _send(response, index, 'no-store', headOnly);
}
