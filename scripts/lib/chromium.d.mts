/** The full path of a Chromium-family browser (CHROMIUM_PATH, then PATH), or undefined. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
