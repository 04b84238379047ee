/** CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | undefined;
/** Installs Chromium and ffmpeg when missing and allowed; answers the browser's path. */
export function ensureTools(options?: { log?: (line: string) => void }): string;
