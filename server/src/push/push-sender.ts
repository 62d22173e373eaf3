/** One push message: to every phone on a topic, or to one phone by its token. */
export interface PushMessage {
  target: { kind: 'topic'; topic: string } | { kind: 'token'; token: string };
  title: string;
  body: string;
  /** Key-value texts the app reads when the notification is opened ({"requestid": "12"}). */
  data?: Readonly<Record<string, string>>;
}

export type PushOutcome = { ok: true; name: string } | { ok: false; error: string };

/**
 * What adding phones to a topic came to: for each token in the order given, undefined when it
 * joined, else the service's reason (an unknown or expired token); or a failure of the whole call.
 */
export type SubscribeOutcome =
  { ok: true; refused: readonly (string | undefined)[] } | { ok: false; error: string };

/** Whatever delivers push messages; the outbox records what it answers. */
export interface PushSender {
  /** False when no delivery is set up: messages are then recorded as not sent. */
  readonly configured: boolean;
  send(message: PushMessage): Promise<PushOutcome>;
  /**
   * Adds phones to a topic, at most 1000 at once. A browser cannot join a topic by itself, so
   * the server adds every token it is given.
   */
  subscribe(tokens: readonly string[], topic: string): Promise<SubscribeOutcome>;
}

/** Stands in while push is not set up; never called by the outbox, which checks `configured`. */
export const unconfiguredSender: PushSender = {
  configured: false,
  send: () => Promise.resolve({ ok: false, error: 'push is not set up' }),
  subscribe: () => Promise.resolve({ ok: false, error: 'push is not set up' }),
};
