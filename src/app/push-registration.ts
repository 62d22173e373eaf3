import type { ConsoleLog } from '../platform/console-log';
import type { PushMessaging } from '../platform/push';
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

/**
 * Push-token registration: obtain the token, listen for refreshes and for opened notifications,
 * once per run. The token is kept under `token` for the bodies that report it to the server.
 */
export class PushRegistration {
  private started = false;

  constructor(private readonly push: PushMessaging) {}

  /** `openRequest` opens the request an opened notification is about, after it is logged. */
  start(
    session: SessionStore,
    log: ConsoleLog,
    openRequest: (requestid: string) => void = () => undefined,
  ): void {
    if (this.started) return;
    this.started = true;
    const fail = (error: unknown) => log.error(`Error: ${errorText(error)}`);
    // An absent token is not written: the key keeps what it held, so bodies carry null, not "null".
    const keep = (token: string | undefined) => {
      if (token !== undefined) session.write('token', token);
    };

    this.push
      .getToken()
      .then((token) => {
        keep(token);
        log.log(`Obtained token: ${shortToken(token)}`);
        // Asked for on every start, also without a token, and never after a refresh.
        this.push.subscribeToTopic('all').catch(fail);
      })
      .catch(fail);

    this.push
      .onTokenRefresh((token) => {
        keep(token);
        log.log(`Refreshed token: ${shortToken(token)}`);
      })
      .catch(fail);

    this.push
      .onNotificationOpened((notification) => {
        try {
          log.log(jsonText(notification) ?? 'null');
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
}
