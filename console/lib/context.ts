import type { ReadonlySignal, Signal } from '@preact/signals';
import type { ConsoleApi } from './api';
import type { Route } from './route';
import type { InboxChange, Me, SessionAnswer, Workshop } from './wire';

/** `paused`: the session has as many live windows open as it may; this one waits. */
export type LiveState = 'connecting' | 'live' | 'offline' | 'paused';

/**
 * What every page is given: the API, the address shown, who is signed in and the live inbox
 * feed. The shell's `ConsoleApp` is the one implementation; tests pass a small stand-in.
 */
export interface ConsoleContext {
  readonly api: ConsoleApi;
  readonly route: ReadonlySignal<Route>;
  readonly me: ReadonlySignal<Me | undefined>;
  readonly isOwner: ReadonlySignal<boolean>;
  /** The workshop's name, address, phone, time zone and VAT rate, from the session. */
  readonly workshop: ReadonlySignal<Workshop | undefined>;
  readonly live: ReadonlySignal<LiveState>;
  /** The latest inbox change; pages showing requests reload when it moves. */
  readonly inboxChange: ReadonlySignal<InboxChange['latest'] | undefined>;
  /** Counts changes to bookings, blocked slots and the availability; the planner reloads on it. */
  readonly plannerChange: ReadonlySignal<number | undefined>;
  /** New requests, for the tab title: a fresh list answer corrects the live feed's count. */
  readonly newCount: Signal<number>;
  /** Customer messages and answers no member of staff has seen yet. */
  readonly unread: Signal<number>;
  /** The one-time password just typed to sign in (see `ConsoleApp`). */
  readonly oneTimePassword: Signal<string>;
  go(route: Route): void;
  /** `typedPassword` is what was typed to sign in, when this was a sign-in. */
  signedIn(session: SessionAnswer, typedPassword?: string): void;
}
