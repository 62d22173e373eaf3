// Where a browser names the module it could not fetch: "Failed to fetch dynamically imported
// module: https://…/about-1a2b.js" and the like.
const failedModule = /\b(https?:\/\/[^\s'"]+\.js)\b/;
let attempt = 0;

function failedAddress(error: unknown): string | undefined {
  return failedModule.exec(error instanceof Error ? error.message : '')?.[1];
}

function isNamespace(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.toString.call(value) === '[object Module]'
  );
}

/**
 * The module inside a built chunk's exports. A chunk of one module exports its names as they
 * are; a chunk that holds code shared with other pages exports each name under a short one, and
 * the module itself as a namespace object among them.
 */
function moduleIn(chunk: Record<string, unknown>, name: string): object | undefined {
  if (name in chunk) return chunk;
  return Object.values(chunk).find(
    (value): value is Record<string, unknown> => isNamespace(value) && name in value,
  );
}

/** Tries of the build's own import after the first: one more per level of code shared below. */
const retries = 3;

/**
 * Runs a lazy import, and when its code could not be fetched, runs the same import again: the
 * build's own import maps the chunk it fetches to the module's real exports, which the chunk may
 * export under short names. Each try runs the loader anew, for what it fetches beside the code
 * (a screen's styles), and may meet the next chunk the code imports failing in its turn, hence a
 * few tries. A browser that keeps a module it once failed to fetch as failed for the rest of the
 * page's life fails those at once; the code is then fetched under an address of its own and the
 * module found among the chunk's exports by `name`, an export it must have.
 */
export async function loadAgainIfFailed<T extends object>(
  load: () => Promise<T>,
  name: keyof T & string,
): Promise<T> {
  let failure: unknown;
  for (let tried = 0; tried <= retries; tried++) {
    try {
      return await load();
    } catch (error) {
      if (failedAddress(error) === undefined) throw error;
      failure = error;
    }
  }
  const address = failedAddress(failure);
  if (address === undefined) throw failure;
  attempt++;
  const chunk = (await import(
    /* @vite-ignore */ `${address}?attempt=${String(attempt)}`
  )) as Record<string, unknown>;
  const module = moduleIn(chunk, name);
  // Never a module without the exports its caller is about to use.
  if (module === undefined) throw failure;
  return module as T;
}
