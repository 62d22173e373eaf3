/**
 * The errors any layer may throw for the route to answer: what was sent is refused (400), or an
 * edit started from a version that has moved on (409). They sit in the lowest layer so that a
 * store or a domain module can throw them without knowing any route.
 */
export class InputError extends Error {}

/**
 * A change made over a newer version than the one it started from: refused, with the item as it
 * now stands (null when it was deleted), for the editor to see what changed meanwhile.
 */
export class EditConflict extends Error {
  constructor(
    message: string,
    readonly current: unknown,
  ) {
    super(message);
    this.name = 'EditConflict';
  }
}
