/*
 * Holds the sign-in form's fields and sends them as one request at a time. Success hands the
 * session to the app; failure leaves both fields as typed.
 */
import { signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { SessionAnswer } from '../../lib/wire';

export class SignInPage {
  readonly email = signal('');
  readonly password = signal('');
  readonly busy = signal(false);
  readonly error = signal('');

  constructor(private readonly app: ConsoleContext) {}

  async signIn(): Promise<void> {
    if (this.busy.value) return;
    // Blanks alone count as no address, but they do count as a password.
    if (this.email.value.trim() === '' || this.password.value === '') {
      this.error.value = 'Enter your e-mail address and password.';
      return;
    }
    this.busy.value = true;
    this.error.value = '';
    const answer = await this.app.api.send<SessionAnswer>('POST', '/session', {
      email: this.email.value,
      password: this.password.value,
    });
    this.busy.value = false;
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    // Copied first, because the field is emptied before the app receives the password.
    const typed = this.password.value;
    this.password.value = '';
    this.app.signedIn(answer.value, typed);
  }
}
