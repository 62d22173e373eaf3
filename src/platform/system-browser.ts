import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { ConsoleLog } from './console-log';

/** Opens a web address (or a mailto: or tel: address) outside the app. */
export interface SystemBrowser {
  open(url: string): void;
}

/** The address's scheme only: a directions address carries the customer's position. */
function schemeOf(url: string): string {
  return /^[a-z][a-z\d+.-]*:/i.exec(url)?.[0] ?? 'an address';
}

/**
 * On a phone the operating system opens the address: the browser, the maps app for directions,
 * the mail or phone app for mailto: and tel:. An in-app browser sheet would keep the customer in
 * the app, and refuses mailto: and tel: on iOS.
 */
export class OsSystemBrowser implements SystemBrowser {
  constructor(
    private readonly log: ConsoleLog,
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher,
  ) {}

  open(url: string): void {
    const refused = (reason: string) =>
      this.log.error(`The phone could not open ${schemeOf(url)} outside the app: ${reason}`);
    this.launcher.openUrl({ url }).then(
      ({ completed }) => {
        if (!completed) refused('no app took it');
      },
      (error: unknown) => refused(error instanceof Error ? error.message : String(error)),
    );
  }
}

/**
 * In a browser a web address opens in a new tab that gets neither a handle on this one
 * (window.opener could move the app's tab to a look-alike page) nor its address as referrer.
 * mailto: and tel: go to the system's own handler, which leaves the page where it is.
 */
export const webSystemBrowser = {
  open(url: string): void {
    if (/^(?:mailto|tel):/i.test(url)) {
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener noreferrer';
      document.body.append(link);
      link.click();
      link.remove();
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies SystemBrowser;

export function platformSystemBrowser(log: ConsoleLog): SystemBrowser {
  return Capacitor.isNativePlatform() ? new OsSystemBrowser(log) : webSystemBrowser;
}
