import type { Plugin } from 'vite';

/** Lists the bundled npm packages and their licence texts as a JSON asset of the build. */
export function bundledLicenses(fileName?: string): Plugin;
