import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { prepareAssets } from './scripts/prepare-assets.mjs';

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
  plugins: [react(), entryForMode(mode), preparedAssets()],
  build: {
    outDir: mode === 'development' ? 'dist-dev' : 'dist',
    target: 'es2022',
    sourcemap: mode === 'development',
    // The first screen's JavaScript is measured against its own target by `npm run bench`.
    chunkSizeWarningLimit: 800,
  },
  worker: { format: 'es' },
}));
