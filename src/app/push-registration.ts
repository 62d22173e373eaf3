import { signal, type ReadonlySignal } from '@preact/signals';
import type { ConsoleLog } from '../platform/console-log';
import type { KeyValueStore } from '../platform/key-value-store';
import type { PushMessaging, PushPermission } from '../platform/push';
import type { NotificationOffer, TurnOnOutcome } from './context';
import type { SessionStore } from './session-store';

/**
 * The token opens this phone to whoever holds the sender's credentials, and the console log is
 * readable by anyone attached to the app: only its first 8 characters are logged.
 */
export function shortToken(token: string | undefined): string {
  return token === undefined ? '(none)' : `${token.slice(0, 8)}…`;
}

/** JSON.stringify gives undefined for undefined, functions and symbols, whatever its type says. */
function jsonText(value: unknown): string | undefined {
  const text: unknown = JSON.stringify(value);
  return typeof text === 'string' ? text : undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return jsonText(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The request a notification is about: its data's `requestid`, the digits of the request's
 * number. Undefined for every other notification.
 */
export function notificationRequest(notification: unknown): string | undefined {
  if (typeof notification !== 'object' || notification === null) return undefined;
  const data: unknown = (notification as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const requestid: unknown = (data as { requestid?: unknown }).requestid;
  return typeof requestid === 'string' && /^[1-9]\d{0,15}$/.test(requestid) ? requestid : undefined;
}

/** Where the customer's "Not now" is kept, beside the session (log out forgets it too). */
export const notificationsDeclinedKey = 'notificationsDeclined';

/**
 * Push-token registration: obtain the token, listen for refreshes and for opened notifications,
 * once per run. The token is kept under `token` for the bodies that report it to the server.
 * The permission to show notifications is never asked for at start: where it was not given
 * yet, the app offers to turn notifications on, and asks only from the customer's own tap.
 */
export class PushRegistration implements NotificationOffer {
  private started = false;
  private obtaining: Promise<string | undefined> | undefined;
  private session: SessionStore | undefined;
  private log: ConsoleLog | undefined;
  private readonly offer = signal(false);

  /** `store` keeps the customer's "Not now" from one run to the next. */
  constructor(
    private readonly push: PushMessaging,
    private readonly store?: KeyValueStore,
  ) {}

  get offered(): ReadonlySignal<boolean> {
    return this.offer;
  }

  /** `openRequest` opens the request an opened notification is about, after it is logged. */
  start(
    session: SessionStore,
    log: ConsoleLog,
    openRequest: (requestid: string) => void = () => undefined,
  ): void {
    if (this.started) return;
    this.started = true;
    this.session = session;
    this.log = log;
    const fail = this.fail;

    // The token first (where the permission is there), then the two listeners.
    void this.push
      .permission()
      .then(
        (permission) => void this.atStart(permission),
        (error: unknown) => fail(error),
      )
      .finally(() => this.listen(openRequest));
  }

  /** The customer's tap on "Turn on": asks once, then obtains the token. */
  async turnOn(): Promise<TurnOnOutcome> {
    this.offer.value = false;
    try {
      const permission = await this.push.requestPermission();
      if (permission !== 'granted') {
        this.log?.log('Notifications were not allowed');
        this.remember();
        return 'refused';
      }
      return (await this.obtain()) === undefined ? 'failed' : 'on';
    } catch (error) {
      this.fail(error);
      return 'failed';
    }
  }

  /** "Not now": the offer is not made again on this phone. */
  decline(): void {
    this.offer.value = false;
    this.remember();
  }

  private listen(openRequest: (requestid: string) => void): void {
    const fail = this.fail;
    this.push
      .onTokenRefresh((token) => {
        this.keep(token);
        this.log?.log(`Refreshed token: ${shortToken(token)}`);
      })
      .catch(fail);

    this.push
      .onNotificationOpened((notification) => {
        try {
          this.log?.log(jsonText(notification) ?? 'null');
        } catch (error) {
          fail(error);
        }
        const requestid = notificationRequest(notification);
        if (requestid === undefined) return;
        try {
          openRequest(requestid);
        } catch (error) {
          fail(error);
        }
      })
      .catch(fail);
  }

  private async atStart(permission: PushPermission): Promise<void> {
    if (permission === 'granted') {
      await this.obtain();
      return;
    }
    if (permission === 'denied') return this.log?.log('Notifications are turned off for this app');
    if (permission === 'unavailable') return this.log?.log('Push messaging is not available here');
    const declined = await this.store?.get(notificationsDeclinedKey).catch(() => null);
    this.offer.value = declined !== '1';
  }

  /**
   * Obtains the token once per run, then joins "all" (on a phone; a browser is joined by the
   * server). Resolves with the token, or undefined when none came; a failed try may be made again.
   */
  private obtain(): Promise<string | undefined> {
    this.obtaining ??= this.push.getToken().then(
      (token) => {
        this.keep(token);
        this.log?.log(`Obtained token: ${shortToken(token)}`);
        // Asked for once per run, also without a token, and never after a refresh.
        this.push.subscribeToTopic('all').catch(this.fail);
        return token;
      },
      (error: unknown) => {
        this.fail(error);
        this.obtaining = undefined;
        return undefined;
      },
    );
    return this.obtaining;
  }

  // An absent token is not written: the key keeps what it held, so bodies carry null, not "null".
  private keep(token: string | undefined): void {
    if (token !== undefined) this.session?.write('token', token);
  }

  private remember(): void {
    this.store?.set(notificationsDeclinedKey, '1').catch(this.fail);
  }

  private readonly fail = (error: unknown): void => {
    this.log?.error(`Error: ${errorText(error)}`);
  };
}
