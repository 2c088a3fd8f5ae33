// Finds the Chromium that end-to-end tests drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
// No browser build is ever downloaded; on a Debian machine where we are root, the distribution's package is
// installed through apt-get.

import { spawnSync } from 'node:child_process';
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

function _onPath(name, env) {
  return (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => isExecutable(path.join(dir, name)));
}

/**
 * Installs Debian's `chromium` when none is found and this machine can (root, apt-get present), so that
 * `npm ci && npm test` works on a fresh machine. Returns the Chromium found afterwards, or null.
 */
export function findOrInstallChromium(env = process.env) {
  const found = findChromium(env);
  if (found || env.CHROMIUM_PATH) return found;
  if (process.getuid?.() !== 0 || !_onPath('apt-get', env)) return null;
  console.log("No Chromium found: installing Debian's chromium package (apt-get install chromium)");
  const apt = (args) =>
    spawnSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (!apt(['update', '-q']) || !apt(['install', '-y', '-q', '--no-install-recommends', 'chromium']))
    return null;
  return findChromium(env);
}

export const missingChromiumMessage =
  'No Chromium found for the end-to-end tests. Install Debian\'s "chromium" package ' +
  '(apt-get install chromium), or set CHROMIUM_PATH to a Chromium executable.';
