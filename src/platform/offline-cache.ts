import { Capacitor } from '@capacitor/core';
import type { ConsoleLog } from './console-log';

/**
 * The app's copy of its own build, for starting without a network (the service worker sw.js).
 * The servers' answers are never part of it. A newer build found while the app runs waits
 * until every page of the running one has closed, so it takes over at the next start and
 * never changes the code under a session.
 */
export interface OfflineCache {
  /** Installs the worker, or looks for a newer build; once the first screen is up. */
  register(): void;
}

/** In a browser build; inside the phone shells the app's files are on the phone already. */
export class ServiceWorkerCache implements OfflineCache {
  constructor(
    private readonly log: ConsoleLog,
    private readonly scriptUrl = `${import.meta.env.BASE_URL}sw.js`,
  ) {}

  register(): void {
    if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .register(this.scriptUrl, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
      .catch((error: unknown) => this.log.error('Offline start is not available', error));
  }
}
