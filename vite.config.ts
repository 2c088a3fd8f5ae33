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

// The theme is a plain one (no CSS theme variables, no colour schemes), so the toolkit never
// takes its CSS-variables branch; that branch still came with `createTheme` and `ThemeProvider`
// and was about a twentieth of the first screen's script. In its place the build links a module
// that fails loudly, so that a theme which one day needs the branch cannot go unnoticed.
const cssVariableThemeModules = /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/;
const cssVariableThemeStub = '\0lumiro-no-css-variable-themes';
function withoutCssVariableThemes(): Plugin {
  return {
    name: 'lumiro-without-css-variable-themes',
    enforce: 'pre',
    apply: 'build',
    resolveId: (source, importer) =>
      importer &&
      /[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer) &&
      cssVariableThemeModules.test(source)
        ? cssVariableThemeStub
        : null,
    load: (id) =>
      id === cssVariableThemeStub
        ? [
            'function unbuilt() {',
            "  throw new Error('This build leaves out CSS-variable themes: the app theme uses none.');",
            '}',
            'export default unbuilt;',
            'export const CssVarsProvider = unbuilt;',
            'export const Experimental_CssVarsProvider = unbuilt;',
            'export const useColorScheme = unbuilt;',
            'export const getInitColorSchemeScript = unbuilt;',
            'export const createGetCssVar = unbuilt;',
          ].join('\n')
        : null,
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    entryForMode(mode),
    preparedAssets(),
    preloadedStartupAssets(),
    bundledLicenses(),
    withoutCssVariableThemes(),
  ],
  build: {
    outDir: mode === 'development' ? 'dist-dev' : 'dist',
    target: 'es2022',
    // Every WebView this target runs in preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: mode === 'development',
    // The first screen's JavaScript is measured against its own target by `npm run bench`.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // Emotion imports this CommonJS package for its side effects only, to keep it in the
        // graph for `withTheme`, which the app does not use; it has no side effects of its own.
        moduleSideEffects: (id: string) =>
          /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/.test(id) ? false : undefined,
      },
    },
  },
  worker: { format: 'es' },
}));
