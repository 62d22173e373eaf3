/** One push message: to every phone on a topic, or to one phone by its token. */
export interface PushMessage {
  target: { kind: 'topic'; topic: string } | { kind: 'token'; token: string };
  title: string;
  body: string;
  /** Key-value texts the app reads when the notification is opened ({"requestid": "12"}). */
  data?: Readonly<Record<string, string>>;
}

export type PushOutcome = { ok: true; name: string } | { ok: false; error: string };

/** Whatever delivers push messages; the outbox records what it answers. */
export interface PushSender {
  /** False when no delivery is set up: messages are then recorded as not sent. */
  readonly configured: boolean;
  send(message: PushMessage): Promise<PushOutcome>;
}

/** Stands in while push is not set up; never called by the outbox, which checks `configured`. */
export const unconfiguredSender: PushSender = {
  configured: false,
  send: () => Promise.resolve({ ok: false, error: 'push is not set up' }),
};
