import { Browser } from '@capacitor/browser';

/** Opens a web address outside the app. */
export interface SystemBrowser {
  open(url: string): void;
}

/** The in-app browser tab on a phone; a new window (no opener) in a browser. */
export const capacitorSystemBrowser = {
  open(url: string): void {
    Browser.open({ url, windowName: '_blank' }).catch(() => {
      // Nothing is reported when the browser cannot open the address.
    });
  },
} satisfies SystemBrowser;
