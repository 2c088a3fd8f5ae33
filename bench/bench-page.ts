import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const _root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the page bench/<name>/index.html, without the app's own build settings, into `outDir`. */
export async function buildBenchPage(name: string, outDir: string): Promise<void> {
  await build({
    root: _root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(_root, `bench/${name}/index.html`) },
    },
  });
}
