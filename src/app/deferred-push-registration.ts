import { computed, signal } from '@preact/signals';
import type { ConsoleLog } from '../platform/console-log';
import type { NotificationOffer, TurnOnOutcome } from './context';
import type { PushRegistration } from './push-registration';
import type { SessionStore } from './session-store';

/**
 * Push registration whose code, and that of the phone's or the browser's messaging, is fetched
 * only once `load` gives it: the first screen does not need it, so it comes after the take-over.
 * Until then nothing is offered; a registration that could not be loaded is an error line.
 */
export class DeferredPushRegistration implements NotificationOffer {
  private readonly registration = signal<PushRegistration | undefined>(undefined);
  private started = false;
  readonly offered = computed(() => this.registration.value?.offered.value ?? false);

  constructor(private readonly load: () => Promise<PushRegistration>) {}

  /** As PushRegistration.start, once the registration is there. */
  start(
    session: SessionStore,
    log: ConsoleLog,
    openRequest: (requestid: string) => void = () => undefined,
  ): void {
    if (this.started) return;
    this.started = true;
    this.load().then(
      (registration) => {
        this.registration.value = registration;
        registration.start(session, log, openRequest);
      },
      (error: unknown) => log.error('Push registration could not be loaded:', error),
    );
  }

  /** Only offered once the registration is there. */
  turnOn(): Promise<TurnOnOutcome> {
    return this.registration.peek()?.turnOn() ?? Promise.resolve('failed');
  }

  decline(): void {
    this.registration.peek()?.decline();
  }
}
