// A build plugin that lists the npm packages bundled into the app with their licence texts,
// written as assets/licenses/npm-packages.json for the licence page. Only packages whose
// code ends up in an output chunk are listed, so development tools never appear.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

const PACKAGE_ROOT = /^(.*[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/;
const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

async function licenseText(root) {
  const names = await readdir(root);
  const file = names.find((name) => LICENSE_FILE.test(name));
  return file ? (await readFile(path.join(root, file), 'utf8')).trim() : '';
}

async function describe(root) {
  const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  const license = typeof manifest.license === 'string' ? manifest.license : 'see its licence text';
  return { name: manifest.name, version: manifest.version ?? '', license, text: await licenseText(root) };
}

/** @returns {import('vite').Plugin} */
export function bundledLicenses(fileName = 'assets/licenses/npm-packages.json') {
  return {
    name: 'lumiro-bundled-licenses',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const roots = new Set();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) {
          const match = PACKAGE_ROOT.exec(id.replace(/^\0/, '').split('?')[0]);
          if (match) roots.add(match[1]);
        }
      }
      const packages = new Map();
      for (const root of roots) {
        const entry = await describe(root);
        // One entry per package; a second copy of another version adds nothing to read.
        if (!packages.has(entry.name)) packages.set(entry.name, entry);
      }
      const list = [...packages.values()].sort((a, b) => a.name.localeCompare(b.name));
      this.emitFile({ type: 'asset', fileName, source: JSON.stringify(list) });
    },
  };
}
