import type { ReadonlySignal } from '@preact/signals';
import type { AccountClient } from '../net/account-client';
import type { ContentClient } from '../net/content-client';
import type { ConsoleLog } from '../platform/console-log';
import type { Dialler } from '../platform/dialler';
import type { FileShare } from '../platform/file-share';
import type { MapsService } from '../platform/maps';
import type { PositionService } from '../platform/position';
import type { SystemBrowser } from '../platform/system-browser';
import type { RestProvider } from '../providers/rest-provider';
import type { LoadingOverlay } from '../ui/loading-overlay';
import type { NavigationStack } from '../ui/navigation-stack';
import type { SeenWords } from './seen-words';
import type { SessionStore } from './session-store';
import type { Settings } from './settings';

/** What the root component offers screens: the side menu. */
export interface AppShell {
  openMenu(): void;
  /** The menu heading follows the signed-in customer. */
  setMenuHeading(name: string | undefined): void;
  /** Log out, exactly as the side menu's row does it. */
  logOut(): void;
}

/** What "Turn on" came to: a token; a refusal; or a permission without a token (no connection). */
export type TurnOnOutcome = 'on' | 'refused' | 'failed';

/** The offer to turn the workshop's notifications on, made until the customer has chosen. */
export interface NotificationOffer {
  /** True while the permission was neither asked for nor declined here. */
  readonly offered: ReadonlySignal<boolean>;
  /** The customer's own tap: asks the phone, once, then obtains the token. */
  turnOn(): Promise<TurnOnOutcome>;
  /** "Not now": the offer is not made again on this phone. */
  decline(): void;
}

/** Everything a screen's model receives when it is created. */
export interface ScreenContext {
  readonly nav: NavigationStack<ScreenContext>;
  readonly session: SessionStore;
  /** What the request screen has shown of each request, for the marks on My Requests. */
  readonly seen: SeenWords;
  readonly log: ConsoleLog;
  readonly settings: Settings;
  readonly account: AccountClient;
  readonly content: ContentClient;
  readonly rest: RestProvider;
  readonly overlay: LoadingOverlay;
  readonly shell: AppShell;
  readonly dialler: Dialler;
  readonly browser: SystemBrowser;
  readonly position: PositionService;
  readonly maps: MapsService;
  /** Where push messaging can be offered at all. */
  readonly notifications?: NotificationOffer;
  /**
   * Settles once the first screen is live, its prerendered markup taken over by the app's view:
   * code a screen shows only later is fetched after it. Unset where there is no such wait.
   */
  readonly firstScreenLive?: Promise<unknown>;
  /** Where files go to the phone (a calendar event); the browser's share or download if unset. */
  readonly files?: FileShare;
}
