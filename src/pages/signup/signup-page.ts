/*
 * Holds the sign-up form's values and turns a submit into an account request. sendPostRequest
 * checks the fields one after another and stops at the first that fails, with a notice. A complete
 * form is posted through the sending tracker. The reply then goes to answered, which welcomes the
 * customer on 'ok' and shows the refusal notice otherwise, while a failed send has its own notice.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { AccountReply, CarMake } from '../../net/wire-records';
import { isEmpty } from '../../ui/empty';
import type { FormRecord } from '../../ui/inputs';
import { Sending } from '../../ui/sending';
import { presentNotice, presentSendFailure } from '../shared/notice';
import { sessionOf } from '../shared/session-answer';
import { welcomeCustomer } from '../shared/welcome-customer';
import { fetchCarMakes } from '../shared/car-makes';
import { isLongEnoughPassword, shortPasswordMessage } from '../shared/password-rule';

export type SignupField = 'name' | 'email' | 'mobile' | 'id_no' | 'password';

export const signupMessages = {
  name: '<div>Kindly enter your name</div>',
  email: '<div>Kindly enter a valid email address</div>',
  mobile: '<div>Kindly enter a your mobile phone number</div>',
  id_no: '<div>Kindly enter your ID or Passport number</div>',
  password: '<div>Kindly enter a preferred passsword</div>',
  shortPassword: shortPasswordMessage,
  refused:
    '<div>Your email is already registered with us, please use another email or reset your password</div>',
} as const;

/** Account creation; success ends like a login. */
export class SignupPage extends ScreenModel {
  protected readonly pageName = 'SignupPage';

  readonly data = signal<FormRecord<SignupField>>({});
  /** Fetched as on the other request screens; held, not shown. */
  readonly carMakes = signal<readonly CarMake[] | undefined>(undefined);
  readonly sending = new Sending();

  constructor(ctx: ScreenContext) {
    super(ctx);
    // Must follow super, which supplies ctx; the carMakes signal exists by then because field
    // initialisers run right after super returns.
    this.getCarMakes();
  }

  getCarMakes(): void {
    fetchCarMakes(this.ctx, this.carMakes);
  }

  sendPostRequest(): void {
    // The record starts as {}, so an untouched field is undefined here. With email and password
    // both blank, just the email notice appears, as each check returns.
    const { name, email, mobile, id_no, password } = this.data.peek();
    if (isEmpty(name)) return presentNotice(this.ctx, signupMessages.name);
    if (isEmpty(email)) return presentNotice(this.ctx, signupMessages.email);
    if (isEmpty(mobile)) return presentNotice(this.ctx, signupMessages.mobile);
    if (isEmpty(id_no)) return presentNotice(this.ctx, signupMessages.id_no);
    if (isEmpty(password)) return presentNotice(this.ctx, signupMessages.password);
    // Comes after the empty check, so a blank password gets its own message instead of the length
    // one.
    if (!isLongEnoughPassword(password)) {
      return presentNotice(this.ctx, signupMessages.shortPassword);
    }
    const token = this.ctx.session.read('token');
    const form = { name, email, mobile, password, id_no };
    // Made before the request leaves and asked again when the reply arrives: if it then gives
    // false, answered is not run.
    const current = sessionOf(this.ctx, 'the sign-up answer');
    this.sending.track(
      this.ctx.account.postClientSignup(
        form,
        token,
        (reply) => current() && this.answered(reply),
        (failure) => presentSendFailure(this.ctx, failure),
      ),
    );
  }

  private answered(reply: AccountReply): void {
    if (reply.status === 'ok') welcomeCustomer(this.ctx, reply);
    else presentNotice(this.ctx, signupMessages.refused);
  }
}
