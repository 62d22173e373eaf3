import { Capacitor } from '@capacitor/core';
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';

export interface StatusBar {
  styleDefault(): void;
}

/** A browser has no status bar of ours to style. */
export const platformStatusBar = {
  styleDefault(): void {
    if (Capacitor.isNativePlatform()) void CapacitorStatusBar.setStyle({ style: Style.Default });
  },
} satisfies StatusBar;
