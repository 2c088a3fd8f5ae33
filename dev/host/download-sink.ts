import { downloadSinkChannel } from '../../src/platform/schema';
import { requireText } from './args';
import type { HostConcern } from './concern';
import { downloadFiles } from './download-files';
import { registerMethods } from './registry';
import { PlatformError } from '../../src/platform/channels';

export const downloadSinkConcern: HostConcern = {
  name: 'download-sink',
  install() {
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
