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

/** The history state of the guard entry that catches the browser's back. */
const guardState = { appGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'appGuard' in state;
}

/**
 * In a browser the back key is the history back: one guard entry sits above the page and
 * is re-armed after each use, so the browser never leaves the app on its own. A reload lands on
 * the guard of the run before, which then serves this run too: the app keeps one entry of its
 * own however often it is loaded.
 */
export class BrowserLifecycle implements AppLifecycle {
  private leaving = false;
  private readonly armOnUse = () => {
    this.stopWaitingForUse();
    this.arm();
  };

  onReady(handler: () => void): void {
    whenDomReady(handler);
  }

  onBackKey(handler: () => void): void {
    this.arm();
    window.addEventListener('popstate', (event) => {
      // Forward onto the guard again (the browser's own forward button) is no back key.
      if (isGuard(event.state)) return;
      if (this.leaving) {
        // Still here: the step out landed on the app's own entry, the first of the tab.
        this.leaving = false;
        this.waitForUse();
        return;
      }
      this.arm();
      handler();
    });
    // Back in the app by the browser's forward after leaving it, from the page cache.
    window.addEventListener('pageshow', (event) => {
      if (!event.persisted) return;
      this.leaving = false;
      this.arm();
    });
  }

  exitApp(): void {
    this.leaving = true;
    // Step over the guard entry we just re-armed and the page itself. With nothing before the
    // app (a new tab, a launch of the installed app) step off the guard only: the browser's
    // next back then leaves by itself, unless the customer goes on using the app first.
    history.go(history.length > 2 ? -2 : -1);
  }

  private arm(): void {
    if (!isGuard(history.state)) history.pushState(guardState, '');
  }

  /** Arms the guard again at the next tap or key: the customer stayed in the app. */
  private waitForUse(): void {
    window.addEventListener('pointerdown', this.armOnUse, true);
    window.addEventListener('keydown', this.armOnUse, true);
  }

  private stopWaitingForUse(): void {
    window.removeEventListener('pointerdown', this.armOnUse, true);
    window.removeEventListener('keydown', this.armOnUse, true);
  }
}

export function platformLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new NativeLifecycle() : new BrowserLifecycle();
}
