/** The Chromium executable to use, or null when none is found. */
export function findChromium(): string | null;
