/**
 * The home-screen shortcuts of the installed app open it at an address with `?open=…`. The app
 * starts as always, then does what the shortcut names; the address is put back to the plain one
 * so that a reload does not do it again.
 */
export type LaunchShortcut = 'pickup' | 'call';

const shortcuts: readonly LaunchShortcut[] = ['pickup', 'call'];

/** The shortcut named in a start address's query, if it is one of ours. */
export function readLaunchShortcut(search: string): LaunchShortcut | undefined {
  const open = new URLSearchParams(search).get('open');
  return shortcuts.find((shortcut) => shortcut === open);
}

export interface ShortcutActions {
  /** Whether a customer is signed in: a request form is no use to anyone else. */
  readonly signedIn: boolean;
  readonly openPickup: () => void;
  readonly call: () => void;
}

export function runLaunchShortcut(shortcut: LaunchShortcut, actions: ShortcutActions): void {
  if (shortcut === 'call') actions.call();
  else if (actions.signedIn) actions.openPickup();
}
