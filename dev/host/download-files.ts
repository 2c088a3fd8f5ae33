import { PlatformError } from '../../src/platform/channels';
import { updateErrorCodes } from '../../src/platform/schema';

/**
 * The files the simulated host hands out for update downloads, written through the
 * download sink and read by its patcher and installer. They live as long as the page.
 * Their bytes are kept as blobs, outside the page's script heap, as a real host keeps
 * them on disk: a large package does not weigh on the app's own memory.
 */

export interface DownloadFileInfo {
  readonly path: string;
  readonly size: number;
  readonly open: boolean;
}

interface _File {
  chunks: Blob[];
  size: number;
  open: boolean;
}

const _directory = '/data/user/0/vpn.lumiro.mobile/cache/updates/';

export class DownloadFiles {
  readonly #files = new Map<string, _File>();
  #next = 1;

  /** A new empty file; `extension` names what it will hold ("apk" or "patch"). */
  create(stem: string, extension: string): string {
    const path = `${_directory}${stem}-${this.#next++}.${extension}`;
    this.#files.set(path, { chunks: [], size: 0, open: false });
    return path;
  }

  /** Makes a file holding `bytes`, as the patcher writes its result. */
  createWith(stem: string, extension: string, bytes: Uint8Array): string {
    const path = this.create(stem, extension);
    this.#file(path).chunks = [new Blob([bytes as Uint8Array<ArrayBuffer>])];
    this.#file(path).size = bytes.length;
    return path;
  }

  open(path: string): void {
    const file = this.#file(path);
    file.chunks = [];
    file.size = 0;
    file.open = true;
  }

  append(path: string, bytes: Uint8Array): void {
    const file = this.#file(path);
    if (!file.open) throw new PlatformError('FILE_NOT_OPEN', `${path} is not open for writing`);
    file.chunks.push(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    file.size += bytes.length;
  }

  close(path: string): void {
    this.#file(path).open = false;
  }

  /** The whole content; a file still open for writing is not finished and cannot be read. */
  async bytes(path: string): Promise<Uint8Array> {
    const file = this.#file(path);
    if (file.open) throw new PlatformError('FILE_NOT_CLOSED', `${path} is still being written`);
    return new Uint8Array(await new Blob(file.chunks).arrayBuffer());
  }

  delete(path: string): void {
    this.#files.delete(path);
  }

  list(): DownloadFileInfo[] {
    return [...this.#files].map(([path, f]) => ({ path, size: f.size, open: f.open }));
  }

  clear(): void {
    this.#files.clear();
  }

  #file(path: string): _File {
    const file = this.#files.get(path);
    if (!file) throw new PlatformError(updateErrorCodes.fileNotFound, `No file ${path}`);
    return file;
  }
}

export const downloadFiles = new DownloadFiles();
