import { signal } from '@preact/signals';
import { ScreenModel } from '../../app/screen-model';
import type { AccountOutcome } from '../../net/account-client';
import { isEmpty } from '../../ui/empty';
import type { FormRecord } from '../../ui/inputs';
import { unreachedMessage } from '../shared/account-notices';
import { presentNotice } from '../shared/notice';
import { sessionOf } from '../shared/session-answer';

export const deleteAccountMessages = {
  password: '<div>Kindly enter your password to confirm</div>',
  refused: '<div>That password is not right. Nothing was deleted</div>',
  deleted:
    '<div>Your account has been deleted.<br />Thank you for choosing Ostrel Autoservice</div>',
} as const;

/**
 * The confirmation of "Delete my account": asks for the password; once the server has deleted
 * the account, the app logs out as the side menu does.
 */
export class DeleteAccountPage extends ScreenModel {
  protected readonly pageName = 'DeleteAccountPage';

  readonly heading = 'Delete my account';
  readonly data = signal<FormRecord<'password'>>({});
  readonly sending = signal(false);

  deleteAccount(): void {
    const { password } = this.data.peek();
    if (isEmpty(password)) return presentNotice(this.ctx, deleteAccountMessages.password);
    const clientid = this.ctx.session.read('clientid');
    this.sending.value = true;
    // A late answer must not log out whoever has signed in since.
    const current = sessionOf(this.ctx, 'the account deletion answer');
    void this.ctx.account.postClientDelete(clientid, password, (outcome) => {
      this.sending.value = false;
      if (current()) this.answered(outcome);
    });
  }

  cancel(): void {
    this.ctx.nav.dismiss(this);
  }

  /** Handled even when the panel was dismissed meanwhile: a deleted account always logs out. */
  private answered(outcome: AccountOutcome): void {
    const problem = unreachedMessage(outcome);
    if (problem !== undefined) return presentNotice(this.ctx, problem);
    if (outcome.kind === 'refused') return presentNotice(this.ctx, deleteAccountMessages.refused);
    this.ctx.nav.dismiss(this);
    this.ctx.shell.logOut();
    presentNotice(this.ctx, deleteAccountMessages.deleted);
  }
}
