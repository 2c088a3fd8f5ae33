import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The development flavour starts from dev/main.tsx, which installs the simulated host's
// transport before start-up; a shipped build starts from src/shell/main.tsx and waits
// for the native host's transport.
function entryForMode(mode: string): Plugin {
  const entry = mode === 'development' ? '/dev/main.tsx' : '/src/shell/main.tsx';
  return {
    name: 'lumiro-entry',
    transformIndexHtml: (html) => html.replace('%LUMIRO_ENTRY%', entry),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), entryForMode(mode)],
  build: {
    outDir: mode === 'development' ? 'dist-dev' : 'dist',
    target: 'es2022',
    sourcemap: mode === 'development',
  },
  worker: { format: 'es' },
}));
