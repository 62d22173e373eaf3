import type { TopicMemberStore } from '../store/topic-members';
import type { PushSender } from './push-sender';

/** The topic every customer's phone is in: a message to every customer goes to it. */
export const everyCustomerTopic = 'all';

/** As many tokens as the topic-management API takes in one call. */
const batchSize = 1000;

export interface TopicMembershipOptions {
  /** Tokens that may wait at once; further ones are left for the next time a phone reports. */
  maxWaiting?: number;
}

/**
 * Adds every push token the server is given to the topic "all", through the sender's topic
 * management. A phone joins the topic itself, but a browser cannot, so without this a message to
 * every customer would never reach the customers who use the app in a browser. Each token is
 * added once (the store remembers), in batches, one call at a time; a token the service refused,
 * or one that waited while the service could not be reached, is tried again the next time the
 * phone reports it. A phone already in the topic stays in it once: a topic reaches it once.
 */
export class TopicMembership {
  private readonly waiting = new Set<string>();
  private running: Promise<void> | undefined;
  private readonly maxWaiting: number;

  constructor(
    private readonly store: TopicMemberStore,
    private readonly sender: PushSender,
    private readonly log: (line: string) => void,
    options: TopicMembershipOptions = {},
  ) {
    this.maxWaiting = options.maxWaiting ?? 10_000;
  }

  /** Takes a token a phone reported; returns at once, the call to the service comes after. */
  join(token: string): void {
    if (!this.sender.configured || token === '' || this.waiting.has(token)) return;
    if (this.waiting.size >= this.maxWaiting) return;
    try {
      if (this.store.has(everyCustomerTopic, token)) return;
    } catch (error) {
      this.log(`push topic ${everyCustomerTopic}: cannot read its members: ${describe(error)}`);
      return;
    }
    this.waiting.add(token);
    this.running ??= this.drain().finally(() => (this.running = undefined));
  }

  /** Adds the tokens stored before the server kept the topic's members: once, at the start. */
  joinStored(): void {
    if (!this.sender.configured) return;
    for (const token of this.store.notMembers(everyCustomerTopic, this.maxWaiting)) {
      this.join(token);
    }
  }

  /** Resolves once every token taken so far has been handed to the service. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // The tokens of the requests of this moment go in one call.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.waiting.size > 0) {
      const batch = [...this.waiting].slice(0, batchSize);
      const outcome = await this.sender.subscribe(batch, everyCustomerTopic);
      if (!outcome.ok) {
        // The phones report again: what waits now is dropped rather than held for a service
        // that is not answering.
        this.log(
          `push topic ${everyCustomerTopic}: ${String(this.waiting.size)} tokens not added: ${outcome.error}`,
        );
        this.waiting.clear();
        return;
      }
      for (const token of batch) this.waiting.delete(token);
      const joined = batch.filter((_, index) => outcome.refused[index] === undefined);
      const refused = batch.length - joined.length;
      if (refused > 0) {
        this.log(`push topic ${everyCustomerTopic}: ${String(refused)} tokens refused by FCM`);
      }
      try {
        this.store.add(everyCustomerTopic, joined);
      } catch (error) {
        this.log(`push topic ${everyCustomerTopic}: cannot record its members: ${describe(error)}`);
      }
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
