// Finds the Chromium that end-to-end tests drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
// No browser is ever downloaded.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium executable, or null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export const missingChromiumMessage =
  'No Chromium found for the end-to-end tests. Install Debian\'s "chromium" package ' +
  '(apt-get install chromium), or set CHROMIUM_PATH to a Chromium executable.';
