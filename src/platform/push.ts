import { Capacitor } from '@capacitor/core';
import type { Messaging } from 'firebase/messaging';

/** Firebase Cloud Messaging: the phone's push token, its refresh, topics and opened notifications. */
export interface PushMessaging {
  /** The phone's token; undefined when the service delivers none. */
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Calls the handler with every new token; rejects when listening cannot start. */
  onTokenRefresh(handler: (token: string | undefined) => void): Promise<void>;
  /** Calls the handler with the content of a notification the customer opened the app from. */
  onNotificationOpened(handler: (notification: unknown) => void): Promise<void>;
}

export interface PushSettings {
  /** JSON text of the Firebase web app config; empty when web push is not set up. */
  readonly firebaseConfig: string;
  readonly firebaseVapidKey: string;
}

function presentToken(token: string | null | undefined): string | undefined {
  return token ? token : undefined;
}

/** On a phone: the Capacitor Firebase plugin (google-services.json / GoogleService-Info.plist). */
export class NativePushMessaging implements PushMessaging {
  async getToken(): Promise<string | undefined> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    // Android 13+ and iOS show nothing without the permission; the token itself works either way.
    await FirebaseMessaging.requestPermissions();
    return presentToken((await FirebaseMessaging.getToken()).token);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async onTokenRefresh(handler: (token: string | undefined) => void): Promise<void> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.addListener('tokenReceived', (event) =>
      handler(presentToken(event.token)),
    );
  }

  async onNotificationOpened(handler: (notification: unknown) => void): Promise<void> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      handler(event.notification),
    );
  }
}

/** The message our service worker posts when a notification shown by it is clicked. */
export const notificationOpenedMessage = 'ostrel-notification-opened';

/**
 * In a browser: Firebase web messaging with the configured web app. The service worker
 * firebase-messaging-sw.js shows the messages and reports clicks back to the page.
 */
export class WebPushMessaging implements PushMessaging {
  private messaging: Promise<Messaging> | undefined;

  constructor(private readonly settings: PushSettings) {}

  async getToken(): Promise<string | undefined> {
    const messaging = await this.start();
    const { getToken } = await import('firebase/messaging');
    // A scope of its own: the app's offline worker (sw.js) holds the app's scope, and one
    // scope has only one worker.
    const serviceWorkerRegistration = await navigator.serviceWorker.register(
      `${import.meta.env.BASE_URL}firebase-messaging-sw.js`,
      { scope: `${import.meta.env.BASE_URL}firebase-cloud-messaging-push-scope` },
    );
    const vapidKey = this.settings.firebaseVapidKey || undefined;
    return presentToken(await getToken(messaging, { vapidKey, serviceWorkerRegistration }));
  }

  subscribeToTopic(topic: string): Promise<void> {
    return Promise.reject(
      new Error(`a browser cannot join the topic "${topic}" itself; the server must add its token`),
    );
  }

  onTokenRefresh(): Promise<void> {
    // Firebase web messaging has no refresh event: getToken at each start returns the new token.
    return Promise.resolve();
  }

  onNotificationOpened(handler: (notification: unknown) => void): Promise<void> {
    if (!('serviceWorker' in navigator)) return Promise.resolve();
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const message = data as { kind?: unknown; notification?: unknown };
      if (message.kind === notificationOpenedMessage) handler(message.notification);
    });
    navigator.serviceWorker.startMessages();
    return Promise.resolve();
  }

  private start(): Promise<Messaging> {
    this.messaging ??= (async () => {
      const [{ initializeApp }, { getMessaging, isSupported }] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await isSupported())) throw new Error('this browser does not support web push');
      const config = JSON.parse(this.settings.firebaseConfig) as Record<string, unknown>;
      return getMessaging(initializeApp(config));
    })();
    return this.messaging;
  }
}

/** A browser build without Firebase settings: one clear failure, nothing to listen to. */
export const unconfiguredPushMessaging = {
  getToken: () =>
    Promise.reject(new Error('push messaging is not set up in this browser (no Firebase config)')),
  subscribeToTopic: () => Promise.reject(new Error('push messaging is not set up in this browser')),
  onTokenRefresh: () => Promise.resolve(),
  onNotificationOpened: () => Promise.resolve(),
} satisfies PushMessaging;

export function platformPushMessaging(settings: PushSettings): PushMessaging {
  if (Capacitor.isNativePlatform()) return new NativePushMessaging();
  return settings.firebaseConfig ? new WebPushMessaging(settings) : unconfiguredPushMessaging;
}
