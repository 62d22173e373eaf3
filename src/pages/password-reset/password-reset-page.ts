import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { AccountOutcome } from '../../net/account-client';
import { isEmpty } from '../../ui/empty';
import type { FormRecord } from '../../ui/inputs';
import { textParam, type NavParams } from '../../ui/page';
import { unreachedMessage } from '../shared/account-notices';
import { presentNotice } from '../shared/notice';
import { isLongEnoughPassword, shortPasswordMessage } from '../shared/password-rule';
import { sessionOf } from '../shared/session-answer';
import { welcomeCustomer } from '../shared/welcome-customer';

export type PasswordResetField = 'email' | 'code' | 'password';

export const passwordResetMessages = {
  email: '<div>Kindly enter a valid email address</div>',
  code: '<div>Kindly enter the six-digit code you were given</div>',
  password: '<div>Kindly enter a new password</div>',
  weak: shortPasswordMessage,
  refused: '<div>That code is wrong or has expired. Please check it, or ask for a new code</div>',
} as const;

/**
 * "Forgot password?": asks for a code by e-mail, then sets a new password with it and signs the
 * customer in as a login does.
 */
export class PasswordResetPage extends ScreenModel {
  protected readonly pageName = 'PasswordResetPage';

  readonly data = signal<FormRecord<PasswordResetField>>({});
  /** The address the last code was asked for; once set, the screen asks for code and password. */
  readonly sentTo = signal<string | undefined>(undefined);
  /** How the code comes: by mail, or from the workshop on the phone where no mail can be sent. */
  readonly delivery = signal<'mail' | 'desk'>('mail');
  readonly sending = signal(false);

  constructor(ctx: ScreenContext, params: NavParams) {
    super(ctx);
    const email = textParam(params, 'email');
    if (!isEmpty(email)) this.data.value = { email };
  }

  /** "Send Code" (and "Send a new code"): one request per press that passes the check. */
  requestCode(): void {
    const { email } = this.data.peek();
    if (isEmpty(email)) return presentNotice(this.ctx, passwordResetMessages.email);
    this.sending.value = true;
    void this.ctx.account.postPasswordResetRequest(email, (outcome) => {
      this.sending.value = false;
      const problem = unreachedMessage(outcome);
      if (problem !== undefined) return presentNotice(this.ctx, problem);
      // Every other answer is the same for any address: the server says nothing about accounts.
      const desk =
        (outcome.kind === 'accepted' || outcome.kind === 'refused') &&
        outcome.reply.delivery === 'desk';
      this.delivery.value = desk ? 'desk' : 'mail';
      this.sentTo.value = email;
    });
  }

  /** Calls the workshop at once, for a code that could not be mailed. */
  callWorkshop(): void {
    this.ctx.dialler.call(this.ctx.settings.serviceCentrePhone);
  }

  /** The number the customer calls for a code. */
  get workshopPhone(): string {
    return this.ctx.settings.serviceCentrePhone;
  }

  /** "Reset Password": checks code and password, then sends them with the address of the code. */
  resetPassword(): void {
    const email = this.sentTo.peek();
    const { code, password } = this.data.peek();
    if (email === undefined) return;
    if (isEmpty(code) || !/^[0-9]{6}$/.test(code.trim())) {
      return presentNotice(this.ctx, passwordResetMessages.code);
    }
    if (isEmpty(password)) return presentNotice(this.ctx, passwordResetMessages.password);
    if (!isLongEnoughPassword(password)) {
      return presentNotice(this.ctx, passwordResetMessages.weak);
    }
    this.sending.value = true;
    const current = sessionOf(this.ctx, 'the password reset answer');
    void this.ctx.account.postPasswordReset(email, code.trim(), password, (outcome) => {
      this.sending.value = false;
      if (current()) this.answered(outcome);
    });
  }

  private answered(outcome: AccountOutcome): void {
    const problem = unreachedMessage(outcome);
    if (problem !== undefined) return presentNotice(this.ctx, problem);
    if (outcome.kind === 'accepted') return welcomeCustomer(this.ctx, outcome.reply);
    const weak = outcome.kind === 'refused' && outcome.reply.status === 'weak';
    presentNotice(this.ctx, weak ? passwordResetMessages.weak : passwordResetMessages.refused);
  }
}
