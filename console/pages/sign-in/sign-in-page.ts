/*
 * Holds the sign-in form's state in signals and posts the e-mail and password to /session. A
 * refusal ends in the error signal; a success is handed to the app together with the password just
 * typed.
 */
import { signal } from '@preact/signals';
import type { ConsoleApp } from '../../app/console-app';
import type { SessionAnswer } from '../../app/wire';

export class SignInPage {
  readonly email = signal('');
  readonly password = signal('');
  readonly busy = signal(false);
  readonly error = signal('');

  constructor(private readonly app: ConsoleApp) {}

  async signIn(): Promise<void> {
    if (this.busy.value) return;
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
    // Taken before the field is emptied, since signedIn still needs the password and would
    // otherwise get an empty one.
    const typed = this.password.value;
    this.password.value = '';
    this.app.signedIn(answer.value, typed);
  }
}
