import { defineChannel, method } from './define';

/** A file the host handed out (see the update channel), addressed by its path. */
export interface DownloadFileArgs {
  readonly path: string;
}

export interface DownloadAppendArgs {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * The updater's file sink. A page cannot write to the host's files, so the download is
 * streamed to the host chunk by chunk; the host verifies digests itself when patching
 * and installing, so nothing is read back. Paths not handed out by the host fail with
 * the update channel's "FILE_NOT_FOUND".
 */
export const downloadSinkChannel = defineChannel(
  'vpn.lumiro.mobile/download-sink',
  {
    /** Opens the file for writing only, replacing any content. */
    open: method<DownloadFileArgs, null>(),
    /** Writes the bytes at the end of the open file. */
    append: method<DownloadAppendArgs, null>(),
    close: method<DownloadFileArgs, null>(),
  },
  { ours: true },
);
