import { signal, type Signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { AccountOutcome, ProfileForm } from '../../net/account-client';
import type { FormRecord } from '../../ui/inputs';
import { Sending } from '../../ui/sending';
import { unreachedMessage } from '../shared/account-notices';
import { presentNotice } from '../shared/notice';
import { isLongEnoughPassword, shortPasswordMessage } from '../shared/password-rule';
import { sessionOf } from '../shared/session-answer';

export type EditField = 'name' | 'email' | 'mobile' | 'password';

export const editMessages = {
  updated: '<div>Profile Updated Successfuly!</div>',
  emailTaken:
    '<div>That e-mail address belongs to another account. Please use another one, or keep your own</div>',
  refused:
    '<div>Your profile could not be updated. Please check your name and e-mail address and try again</div>',
  shortPassword: shortPasswordMessage,
} as const;

/** The signed-in customer's profile; the server holds the truth, the store follows it. */
export class EditPage extends ScreenModel {
  protected readonly pageName = 'EditPage';

  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly mobile: string | undefined;
  readonly data: Signal<FormRecord<EditField>>;
  readonly sending = new Sending();

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.name = ctx.session.read('name');
    this.email = ctx.session.read('email');
    this.mobile = ctx.session.read('mobile');
    // No key holds a password: it starts empty, and empty means "keep the current one".
    this.data = signal<FormRecord<EditField>>({
      name: this.name ?? '',
      email: this.email ?? '',
      mobile: this.mobile ?? '',
      password: '',
    });
  }

  /** Sends the edited profile; only an accepted update reaches the store. */
  sendPostRequest(): void {
    const { name = '', email = '', mobile = '', password = '' } = this.data.peek();
    // An empty password keeps the current one; a new one is held to the server's rule.
    if (password !== '' && !isLongEnoughPassword(password)) {
      return presentNotice(this.ctx, editMessages.shortPassword);
    }
    const form: ProfileForm = { name, email, mobile, password };
    const clientid = this.ctx.session.read('clientid');
    const current = sessionOf(this.ctx, 'the profile update answer');
    this.sending.track(
      this.ctx.account.postProfileUpdate(clientid, form, (outcome) => {
        if (current()) this.answered(form, outcome);
      }),
    );
  }

  /** "Delete my account": the confirmation notice, which asks for the password. */
  confirmDelete(): void {
    this.ctx.nav.present('DeleteAccountPage');
  }

  /** Only an accepted update reaches the store; anything else says why it did not. */
  private answered(form: ProfileForm, outcome: AccountOutcome): void {
    if (outcome.kind === 'accepted') return this.updated(form);
    const problem = unreachedMessage(outcome);
    if (problem !== undefined) return presentNotice(this.ctx, problem);
    const taken = outcome.kind === 'refused' && outcome.reply.status === 'exists';
    presentNotice(this.ctx, taken ? editMessages.emailTaken : editMessages.refused);
  }

  private updated(form: ProfileForm): void {
    this.ctx.session.write('name', form.name);
    this.ctx.session.write('email', form.email);
    this.ctx.session.write('mobile', form.mobile);
    this.ctx.shell.setMenuHeading(form.name);
    presentNotice(this.ctx, editMessages.updated, 'HomePage');
    this.ctx.nav.push('HomePage');
  }
}
