import { invokeHost } from './channels';
import { downloadSinkChannel } from './schema';

/**
 * A file the host handed out, written chunk by chunk. Every write is answered before the
 * next one is sent and the close is answered before the file counts as written, so the
 * host never sees a file as finished while bytes for it are still on their way.
 */
export class DownloadSinkFile {
  readonly path: string;
  #closed = false;

  private constructor(path: string) {
    this.path = path;
  }

  /** Opens the file for writing only, replacing any content. */
  static async open(path: string): Promise<DownloadSinkFile> {
    await invokeHost(downloadSinkChannel.calls.open, { path });
    return new DownloadSinkFile(path);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.#closed) throw new Error(`${this.path} is closed`);
    await invokeHost(downloadSinkChannel.calls.append, { path: this.path, bytes });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await invokeHost(downloadSinkChannel.calls.close, { path: this.path });
  }
}
