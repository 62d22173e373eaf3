import type { ScreenContext } from '../../app/context';

/**
 * Taken when an account request is sent; called when its answer comes, it tells whether the
 * session the request was sent in still lasts. An answer of an ended session (the customer has
 * logged out, or someone has logged in since) must write nothing to the store and move nobody
 * anywhere; the one line written here says that it was dropped.
 */
export function sessionOf(ctx: ScreenContext, dropped: string): () => boolean {
  const epoch = ctx.session.epoch;
  return () => {
    if (ctx.session.epoch === epoch) return true;
    ctx.log.log(`Dropped ${dropped}: it belongs to a session that has ended`);
    return false;
  };
}
