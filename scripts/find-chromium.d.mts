/** The Chromium executable to use, or null when none is found. */
export function findChromium(): string | null;

/** The Chromium executable; installs Debian's package when root, or ends the process saying how. */
export function ensureChromium(purpose: string): string;
