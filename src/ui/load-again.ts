// Where a browser names the module it could not fetch: "Failed to fetch dynamically imported
// module: https://…/about-1a2b.js" and the like.
const failedModule = /\b(https?:\/\/[^\s'"]+\.js)\b/;
let attempt = 0;

/**
 * Runs a lazy import, and when it fails, fetches the code once more under an address of its
 * own. A browser keeps a module it once failed to fetch (the phone was offline) as failed for
 * the rest of the page's life, and an import of the same address fails again at once. Each new
 * try runs the loader first, for what it fetches beside the code (a screen's styles).
 */
export async function loadAgainIfFailed<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const address = failedModule.exec(error instanceof Error ? error.message : '')?.[1];
    if (address === undefined) throw error;
    attempt++;
    return (await import(/* @vite-ignore */ `${address}?attempt=${String(attempt)}`)) as T;
  }
}
