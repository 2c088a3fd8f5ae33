import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { prepareAssets } from './scripts/prepare-assets.mjs';
import { bundledLicenses } from './scripts/bundled-licenses.mjs';

// The development flavour starts from dev/main.tsx, which installs the simulated host's
// transport before start-up; a shipped build starts from src/shell/main.tsx and waits
// for the native host's transport.
function entryForMode(mode: string): Plugin {
  const entry = mode === 'development' ? '/dev/main.tsx' : '/src/shell/main.tsx';
  return {
    name: 'lumiro-entry',
    // Before Vite resolves the page's scripts, so that the entry is bundled like any other.
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('%LUMIRO_ENTRY%', entry) },
  };
}

// Start-up waits for the flag pictures, the backdrop shader and the launch emblem, and the
// first screen sets its text in Golos Text: the page asks for them while the scripts load.
function preloadedStartupAssets(): Plugin {
  let base = '/';
  const preload = (path: string, as: string, extra: Record<string, string | boolean> = {}) =>
    ({
      tag: 'link',
      attrs: { rel: 'preload', href: `${base}${path}`, as, ...extra },
      injectTo: 'head',
    }) satisfies HtmlTagDescriptor;
  return {
    name: 'lumiro-startup-preloads',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: () => [
      preload('assets/fonts/golos-text.css', 'style'),
      preload('assets/fonts/golos-text-latin-wght-normal.woff2', 'font', {
        type: 'font/woff2',
        crossorigin: true,
      }),
      preload('shaders/backdrop.frag', 'fetch', { crossorigin: true }),
      preload('assets/mascot/launch-emblem.svg', 'image'),
      preload('assets/flags.svg', 'image'),
    ],
  };
}

// Icons, flags, orbit marks, the font and our own drawings are copied into public/ from
// their packages and from assets/ before every build and dev server start.
function preparedAssets(): Plugin {
  let prepared: Promise<unknown> | null = null;
  return {
    name: 'lumiro-assets',
    buildStart: async () => {
      prepared ??= prepareAssets();
      await prepared;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), entryForMode(mode), preparedAssets(), preloadedStartupAssets(), bundledLicenses()],
  build: {
    outDir: mode === 'development' ? 'dist-dev' : 'dist',
    target: 'es2022',
    sourcemap: mode === 'development',
    // The first screen's JavaScript is measured against its own target by `npm run bench`.
    chunkSizeWarningLimit: 800,
  },
  worker: { format: 'es' },
}));
