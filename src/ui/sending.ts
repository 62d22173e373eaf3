import { computed, signal } from '@preact/signals';

/**
 * The sends of one form that have not been answered yet. Presses are not held back: each one
 * that passes the checks sends its own request, and the button shows it is working until the
 * last of them has been handled.
 */
export class Sending {
  private readonly inFlight = signal(0);
  readonly busy = computed(() => this.inFlight.value > 0);

  /** Counts the send until its promise settles (the clients' promises never reject). */
  track(send: Promise<unknown>): void {
    this.inFlight.value++;
    void send.finally(() => {
      this.inFlight.value--;
    });
  }
}
