/*
 * Takes the app's update download in pieces and writes them to the shared downloadFiles store. A
 * path must come from that store and be opened before bytes are appended, and closed before its
 * content can be read; opening it again empties it.
 */
import { downloadSinkChannel } from '../../src/platform/schema';
import { requireText } from './args';
import type { HostConcern } from './concern';
import { downloadFiles } from './download-files';
import { registerMethods } from './registry';
import { PlatformError } from '../../src/platform/channels';

export const downloadSinkConcern: HostConcern = {
  name: 'download-sink',
  install({ transport }) {
    // The journal keeps how much was written, not the bytes: a package would fill it.
    transport.redactJournal(downloadSinkChannel.name, {
      // An append of 4096 bytes is journaled with bytes: 4096 and its path unchanged; arguments of
      // another shape are kept as they came.
      args: (args) =>
        args !== null && typeof args === 'object' && 'bytes' in args && args.bytes instanceof Uint8Array
          ? { ...args, bytes: args.bytes.length }
          : args,
      answer: (answer) => answer,
    });
    registerMethods(downloadSinkChannel, {
      open: (args) => {
        downloadFiles.open(requireText(args?.path, 'The path'));
        return null;
      },
      append: (args) => {
        if (!(args?.bytes instanceof Uint8Array))
          throw new PlatformError('INVALID_ARGUMENT', 'The bytes must be a byte array');
        downloadFiles.append(requireText(args.path, 'The path'), args.bytes);
        return null;
      },
      close: (args) => {
        downloadFiles.close(requireText(args?.path, 'The path'));
        return null;
      },
    });
  },
};
