/*
 * Keeps the state of the staff page and carries out its changes: adding a member, resetting a
 * password, removing a member. Each change first clears any one-time password on show, then runs
 * through the one shared `Saving`, and reloads the list only when it succeeded. The list is
 * fetched once on construction as well.
 */
import { signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { StaffMember, StaffRole } from '../../lib/wire';
import { PasswordChange } from '../../ui/password-change';
import { Saving } from '../../ui/saving';

/** Owners add and remove staff; a new member gets a one-time password, shown here once. */
export class StaffPage {
  readonly members = signal<readonly StaffMember[] | undefined>(undefined);
  readonly loadError = signal('');
  readonly email = signal('');
  readonly role = signal<StaffRole>('staff');
  readonly added = signal<{ email: string; oneTimePassword: string } | undefined>(undefined);
  /**
   * The member whose removal waits for a second click, by staffid; undefined when none does.
   */
  readonly confirming = signal<number | undefined>(undefined);
  /** The member whose password reset waits for a second click. */
  readonly confirmingReset = signal<number | undefined>(undefined);
  /** A member's new one-time password, shown once. */
  readonly reset = signal<{ email: string; oneTimePassword: string } | undefined>(undefined);
  readonly saving = new Saving();
  /** Every member changes their own password here. */
  readonly password: PasswordChange;
  /**
   * These are the app's own signals, not copies of their values, so the page follows when they
   * change.
   */
  readonly isOwner;
  readonly me;

  constructor(private readonly app: ConsoleContext) {
    this.password = new PasswordChange(app);
    this.isOwner = app.isOwner;
    this.me = app.me;
    void this.load();
  }

  async load(): Promise<void> {
    const answer = await this.app.api.get<StaffMember[]>('/staff');
    // A failed load returns before touching the members, so the last good list stays beside the
    // error.
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.loadError.value = '';
    this.members.value = answer.value;
  }

  async add(): Promise<void> {
    // Cleared before the address is checked, so even an add refused for a blank address takes an
    // earlier password off the page.
    this.added.value = undefined;
    this.reset.value = undefined;
    if (this.email.value.trim() === '')
      return this.saving.fail('Type the e-mail address of the new member.');
    const added = await this.saving.run(
      () =>
        this.app.api.send<{ member: StaffMember; oneTimePassword: string }>('POST', '/staff', {
          email: this.email.value,
          role: this.role.value,
        }),
      '',
    );
    // Undefined is taken as not added: the typed address stays for another try.
    if (added === undefined) return;
    this.added.value = { email: added.member.email, oneTimePassword: added.oneTimePassword };
    this.email.value = '';
    await this.load();
  }

  /** A new one-time password for a member who lost theirs; their sessions end. */
  async resetPassword(member: StaffMember): Promise<void> {
    this.added.value = undefined;
    this.reset.value = undefined;
    const reset = await this.saving.run(
      () =>
        this.app.api.send<{ member: StaffMember; oneTimePassword: string }>(
          'POST',
          `/staff/${member.staffid}/password-reset`,
        ),
      '',
    );
    // The question closes whether or not the reset went through, so another try starts again from
    // the first click.
    this.confirmingReset.value = undefined;
    if (reset === undefined) return;
    this.reset.value = { email: reset.member.email, oneTimePassword: reset.oneTimePassword };
    await this.load();
  }

  async remove(member: StaffMember): Promise<void> {
    this.added.value = undefined;
    this.reset.value = undefined;
    const removed = await this.saving.run(
      () => this.app.api.send('DELETE', `/staff/${member.staffid}`),
      `${member.email} was removed.`,
    );
    this.confirming.value = undefined;
    if (removed !== undefined) await this.load();
  }
}
