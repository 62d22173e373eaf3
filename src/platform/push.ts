import { Capacitor } from '@capacitor/core';
import type { Messaging } from 'firebase/messaging';

/**
 * Whether the phone may show the workshop's notifications: allowed, refused, not asked yet, or
 * not possible here (no push set up in this build, or a browser without web push).
 */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** Firebase Cloud Messaging: the phone's push token, its refresh, topics and opened notifications. */
export interface PushMessaging {
  /** Where the permission stands; never asks. */
  permission(): Promise<PushPermission>;
  /** Asks the customer for the permission: only ever from the customer's own tap. */
  requestPermission(): Promise<PushPermission>;
  /** The phone's token, never asking for the permission; undefined when the service has none. */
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

/** The plugin's and the browser's words for the permission, in ours. */
function permissionOf(state: string): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** On a phone: the Capacitor Firebase plugin (google-services.json / GoogleService-Info.plist). */
export class NativePushMessaging implements PushMessaging {
  async permission(): Promise<PushPermission> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    return permissionOf((await FirebaseMessaging.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
  }

  async getToken(): Promise<string | undefined> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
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

  async permission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator))
      return 'unavailable';
    const { isSupported } = await import('firebase/messaging');
    return (await isSupported()) ? permissionOf(Notification.permission) : 'unavailable';
  }

  /** Asks at once, while the customer's tap still counts as one. */
  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'unavailable';
    return permissionOf(await Notification.requestPermission());
  }

  /** Only once the permission is granted: the library would ask for it itself otherwise. */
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

  /**
   * A browser cannot join a topic by itself: the workshop server adds every token it is given
   * to the topic, so there is nothing to do here.
   */
  subscribeToTopic(): Promise<void> {
    return Promise.resolve();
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
  permission: () =>
    Promise.reject(new Error('push messaging is not set up in this browser (no Firebase config)')),
  requestPermission: () => Promise.resolve('unavailable'),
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
