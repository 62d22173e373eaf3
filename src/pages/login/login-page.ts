import { signal } from '@preact/signals';
import { ScreenModel } from '../../app/screen-model';
import type { AccountReply } from '../../net/wire-records';
import { isEmpty } from '../../ui/empty';
import type { FormRecord } from '../../ui/inputs';
import { Sending } from '../../ui/sending';
import { presentNotice, presentSendFailure } from '../shared/notice';
import { sessionOf } from '../shared/session-answer';
import { welcomeCustomer } from '../shared/welcome-customer';

export type LoginField = 'email' | 'password';

export const loginMessages = {
  email: '<div>Kindly enter a valid email address</div>',
  password: '<div>Kindly enter a preferred passsword</div>',
  refused: '<div>Your email or password was not accepted, please try again</div>',
} as const;

/** Sign-in with e-mail and password; the first screen when nobody is signed in. */
export class LoginPage extends ScreenModel {
  protected readonly pageName = 'LoginPage';

  readonly data = signal<FormRecord<LoginField>>({});
  readonly sending = new Sending();

  /** Checks the two fields in order, then sends; every accepted press sends its own request. */
  sendPostRequest(): void {
    const { email, password } = this.data.peek();
    if (isEmpty(email)) return presentNotice(this.ctx, loginMessages.email);
    if (isEmpty(password)) return presentNotice(this.ctx, loginMessages.password);
    const token = this.ctx.session.read('token');
    const current = sessionOf(this.ctx, 'the login answer');
    this.sending.track(
      this.ctx.account.postClientLogin(
        email,
        password,
        token,
        (reply) => current() && this.answered(reply),
        (failure) => presentSendFailure(this.ctx, failure),
      ),
    );
  }

  /** "Forgot password?": the reset screen, starting from the address typed here. */
  forgotPassword(): void {
    this.ctx.nav.push('PasswordResetPage', { email: this.data.peek().email });
  }

  private answered(reply: AccountReply): void {
    if (reply.status === 'ok') welcomeCustomer(this.ctx, reply);
    else presentNotice(this.ctx, loginMessages.refused);
  }
}
