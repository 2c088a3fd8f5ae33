import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { appConfig, type AppConfig } from '../config';
import { DownloadSinkFile } from '../platform/download-sink';
import { EventLoopBudget } from '../platform/event-loop-turn';
import { HttpError, type HttpClient, type HttpResponse } from '../platform/http';
import { parseReleaseManifest, ReleaseManifestError, type AppUpdateRelease } from './app-update-release';
import { allowedUpdateAddress } from './update-address';
import { UpdateFailure } from './update-failure';

/**
 * The network side of updates: GET with redirects followed by hand within the manifest's
 * origin, the capped manifest read, and the streamed download into a host file with its
 * size, time and digest checks.
 */

const _maxRequests = 4;
const _redirectStatuses = new Set([301, 302, 303, 307, 308]);
const _timeoutMs = 20_000;
const _maxManifestBytes = 16_384;
const _manifestTimeMs = 20_000;
const _downloadTimeMs = 1_200_000;
// A slice of a large chunk is hashed and written in a few milliseconds.
const _sliceBytes = 131_072;

export interface UpdateGet {
  client: HttpClient;
  manifest: URL;
  config?: AppConfig;
}

/**
 * GETs `address`, following at most three redirects that stay on the manifest's origin.
 * Answers other than 200 are never read: their bodies are cancelled. A browser hides a
 * redirect's target (an opaque redirect), which therefore counts as one it cannot verify.
 */
export async function getUpdateResource(
  { client, manifest, config = appConfig }: UpdateGet,
  address: string | URL,
  accept: string,
  maxBodyBytes: number,
): Promise<HttpResponse> {
  let current = address.toString();
  for (let request = 1; ; request++) {
    const allowed = allowedUpdateAddress(manifest, current, config);
    if (allowed === null) throw new UpdateFailure('the_update_link_could_not_be_verified');
    let response: HttpResponse;
    try {
      response = await client.send({
        url: allowed,
        headers: { accept, 'accept-encoding': 'identity', 'cache-control': 'no-cache' },
        headersTimeoutMs: _timeoutMs,
        chunkTimeoutMs: _timeoutMs,
        maxBodyBytes,
      });
    } catch (error) {
      if (!(error instanceof HttpError) || error.kind !== 'redirect') throw error;
      if (error.status === null) throw new UpdateFailure('the_update_link_could_not_be_verified');
      if (!_redirectStatuses.has(error.status) || !error.location) {
        throw new UpdateFailure('the_update_server_is_temporarily_unavailable');
      }
      if (request >= _maxRequests) throw new UpdateFailure('the_update_link_could_not_be_verified');
      current = new URL(error.location, allowed).href;
      continue;
    }
    if (response.status === 200) return response;
    await response.discard();
    throw new UpdateFailure('the_update_server_is_temporarily_unavailable');
  }
}

/** Fetches and checks the release manifest: at most 16,384 bytes within 20 s of its headers. */
export async function readReleaseManifest(get: UpdateGet): Promise<AppUpdateRelease> {
  const response = await getUpdateResource(get, get.manifest, 'application/json', _maxManifestBytes + 1);
  const started = Date.now();
  const body = new Uint8Array(_maxManifestBytes);
  let length = 0;
  try {
    for await (const chunk of response.chunks()) {
      if (length + chunk.length > _maxManifestBytes || Date.now() - started > _manifestTimeMs) {
        throw new UpdateFailure('the_server_returned_an_invalid_update');
      }
      body.set(chunk, length);
      length += chunk.length;
    }
  } catch (error) {
    // The client's own cap sits one byte above the manifest's, so it only fires past it.
    if (error instanceof HttpError && error.kind === 'tooLarge') {
      throw new UpdateFailure('the_server_returned_an_invalid_update');
    }
    throw error;
  }
  // Malformed UTF-8 or JSON, or a value that is not an object, is a format error, not a broken rule.
  const value: unknown = JSON.parse(
    new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(0, length)),
  );
  try {
    return parseReleaseManifest(value, get.manifest, get.config);
  } catch (error) {
    if (error instanceof ReleaseManifestError)
      throw new UpdateFailure('the_server_returned_an_invalid_update');
    throw error;
  }
}

export interface UpdateDownload {
  address: string;
  sizeBytes: number;
  /** Lowercase hex SHA-256 the file must have. */
  sha256: string;
  accept: string;
  /** Throws when the download must stop (cancelled, or the engine went away). */
  ensureActive(): void;
  /** The whole percentage received so far, as a fraction; called after every chunk. */
  onProgress(fraction: number): void;
}

/**
 * Streams one file into the host's file at `path`. The size is checked against the
 * answer's length, at every chunk and at the end; the digest is computed on the way, so
 * a file whose bytes do not match the release never reaches the host's patcher or
 * installer, whatever the host itself checks.
 */
export async function downloadUpdateFile(
  get: UpdateGet,
  path: string,
  download: UpdateDownload,
): Promise<void> {
  const response = await getUpdateResource(get, download.address, download.accept, Number.MAX_SAFE_INTEGER);
  const stated = response.headers.get('content-length');
  if (stated !== null && Number(stated) !== download.sizeBytes) {
    await response.discard();
    throw new UpdateFailure('the_update_file_size_does_not_match');
  }
  const started = Date.now();
  let file: DownloadSinkFile;
  try {
    file = await DownloadSinkFile.open(path);
  } catch (error) {
    await response.discard();
    throw error;
  }
  const digest = sha256.create();
  // Chunks already buffered arrive without a task in between: the loop gets its turns here.
  const budget = new EventLoopBudget();
  let received = 0;
  try {
    for await (const chunk of response.chunks()) {
      download.ensureActive();
      received += chunk.length;
      if (received > download.sizeBytes) throw new UpdateFailure('the_update_file_size_does_not_match');
      if (Date.now() - started > _downloadTimeMs) throw new Error('Download timeout');
      for (let offset = 0; offset < chunk.length; offset += _sliceBytes) {
        const slice = chunk.subarray(offset, offset + _sliceBytes);
        digest.update(slice);
        await file.write(slice);
        await budget.spend();
      }
      download.ensureActive();
      download.onProgress(Math.floor((100 * received) / download.sizeBytes) / 100);
    }
  } catch (error) {
    await file.close().catch(() => {});
    throw error;
  }
  await file.close();
  if (received !== download.sizeBytes) throw new UpdateFailure('the_update_file_did_not_download_completely');
  if (bytesToHex(digest.digest()) !== download.sha256) {
    throw new UpdateFailure('the_update_file_could_not_be_verified');
  }
}
