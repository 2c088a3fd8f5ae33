/** The Chromium executable (CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH), or null. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;

export const missingChromiumMessage: string;
export function findOrInstallChromium(env?: NodeJS.ProcessEnv): string | null;
