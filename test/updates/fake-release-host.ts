import { sha256Hex } from '../../dev/host/update-package';

/**
 * The makers' release host as the update engine's `fetch` sees it: answers per address,
 * bodies sent in chunks (optionally held back until a test lets them go), and a record
 * of every request and of every body the client cancelled instead of reading.
 */

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** The body in the chunks it arrives in. */
  chunks?: Uint8Array[];
  /** Chunks after this many wait until `release()` (or forever). */
  holdAfter?: number;
  /** A browser's opaque redirect: no status, no location. */
  opaqueRedirect?: boolean;
}

export interface FakeRequest {
  url: string;
  headers: Record<string, string>;
}

export function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.slice(i, i + size));
  return chunks;
}

export function jsonBody(value: unknown): Uint8Array[] {
  return [new TextEncoder().encode(JSON.stringify(value))];
}

/** A manifest for `apk` (and an optional patch), as the release host publishes it. */
export function manifestOf(
  origin: string,
  versionCode: number,
  apk: Uint8Array,
  patch?: { from: Uint8Array; fromVersionCode: number; bytes: Uint8Array },
): Record<string, unknown> {
  return {
    versionCode,
    versionName: `1.4.${versionCode % 10}`,
    apkUrl: `${origin}/downloads/android/lumiro-${versionCode}.apk`,
    sha256: sha256Hex(apk),
    sizeBytes: apk.length,
    patches: patch
      ? [
          {
            fromVersionCode: patch.fromVersionCode,
            fromSha256: sha256Hex(patch.from),
            url: `${origin}/downloads/android/lumiro-${patch.fromVersionCode}-${versionCode}.patch`,
            sha256: sha256Hex(patch.bytes),
            sizeBytes: patch.bytes.length,
          },
        ]
      : [],
  };
}

export class FakeReleaseHost {
  readonly requests: FakeRequest[] = [];
  /** Addresses whose answer body was cancelled by the client. */
  readonly cancelled: string[] = [];
  readonly #answers = new Map<string, FakeAnswer | FakeAnswer[]>();
  #release: () => void = () => {};
  #open = false;
  #held = new Promise<void>((resolve) => (this.#release = resolve));

  /** Answers `url` with `answer`; a list is used in turn, its last entry for every later request. */
  on(url: string, answer: FakeAnswer | FakeAnswer[]): this {
    this.#answers.set(url, answer);
    return this;
  }

  /** Holds no chunk any more. */
  releaseAll(): void {
    this.#open = true;
    this.release();
  }

  /** Lets the chunk that waits now go. */
  release(): void {
    this.#release();
    this.#held = new Promise<void>((resolve) => (this.#release = resolve));
  }

  requested(url: string): number {
    return this.requests.filter((request) => request.url === url).length;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    this.requests.push({ url, headers });
    const listed = this.#answers.get(url);
    const answer = Array.isArray(listed) ? listed[Math.min(this.requested(url), listed.length) - 1] : listed;
    if (!answer) return new Response('not found', { status: 404 });
    if (answer.opaqueRedirect) {
      return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    }
    const chunks = answer.chunks ?? [];
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (answer.holdAfter !== undefined && index >= answer.holdAfter && !this.#open) await this.#held;
        const chunk = chunks[index++];
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk);
      },
      cancel: () => {
        this.cancelled.push(url);
      },
    });
    return new Response(chunks.length === 0 && answer.holdAfter === undefined ? null : body, {
      status: answer.status ?? 200,
      headers: answer.headers,
    });
  };
}
