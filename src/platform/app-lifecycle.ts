import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The platform's ready signal, its back key and leaving the app. */
export interface AppLifecycle {
  /** Runs the handler once the phone's facilities are available (at once if they already are). */
  onReady(handler: () => void): void;
  /** The phone's back button, or the browser's history back; one handler. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
}

function whenDomReady(handler: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  } else {
    queueMicrotask(handler);
  }
}

/** On a phone: Capacitor's back button event and exitApp. */
export class NativeLifecycle implements AppLifecycle {
  onReady(handler: () => void): void {
    whenDomReady(handler);
  }

  onBackKey(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/**
 * In a browser the back key is the history back: one guard entry sits above the page and
 * is re-armed after each use, so the browser never leaves the app on its own.
 */
export class BrowserLifecycle implements AppLifecycle {
  private leaving = false;

  onReady(handler: () => void): void {
    whenDomReady(handler);
  }

  onBackKey(handler: () => void): void {
    history.pushState({ appGuard: true }, '');
    window.addEventListener('popstate', () => {
      if (this.leaving) return;
      history.pushState({ appGuard: true }, '');
      handler();
    });
  }

  exitApp(): void {
    this.leaving = true;
    // Step over the guard entry we just re-armed and the page itself.
    history.go(-2);
  }
}

export function platformLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new NativeLifecycle() : new BrowserLifecycle();
}
