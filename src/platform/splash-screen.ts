import { Capacitor } from '@capacitor/core';
import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';

export interface SplashScreen {
  hide(): void;
}

/** On a phone the native splash; in a browser the #splash element of index.html. */
export const platformSplashScreen = {
  hide(): void {
    if (Capacitor.isNativePlatform()) {
      void CapacitorSplash.hide();
      return;
    }
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    splash.addEventListener('transitionend', () => splash.remove(), { once: true });
    setTimeout(() => splash.remove(), 600);
  },
} satisfies SplashScreen;
