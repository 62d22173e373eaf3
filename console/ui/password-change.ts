import { signal } from '@preact/signals';
import type { ConsoleContext } from '../lib/context';
import type { SessionAnswer } from '../lib/wire';

export const passwordMinLength = 10;

/** Replacing a password; at the first sign-in the one-time password must go before anything. */
export class PasswordChange {
  readonly current = signal('');
  readonly next = signal('');
  readonly repeat = signal('');
  readonly busy = signal(false);
  readonly error = signal('');
  readonly done = signal('');

  constructor(private readonly app: ConsoleContext) {}

  /** Whether the current password is known already: the one-time password just signed in with. */
  get knowsCurrent(): boolean {
    return this.app.me.value?.mustChange === true && this.app.oneTimePassword.value !== '';
  }

  async change(): Promise<void> {
    if (this.busy.value) return;
    this.done.value = '';
    const current = this.knowsCurrent ? this.app.oneTimePassword.value : this.current.value;
    if (current === '') {
      this.error.value = 'Enter your current password.';
      return;
    }
    if (Array.from(this.next.value).length < passwordMinLength) {
      this.error.value = `The new password needs at least ${passwordMinLength} characters.`;
      return;
    }
    if (this.next.value !== this.repeat.value) {
      this.error.value = 'The two new passwords differ.';
      return;
    }
    this.busy.value = true;
    this.error.value = '';
    const answer = await this.app.api.send<SessionAnswer>('POST', '/password', {
      current,
      next: this.next.value,
    });
    this.busy.value = false;
    if (!answer.ok) {
      this.error.value = answer.error;
      // Changed meanwhile (an owner gave a new one): now it must be typed.
      if (/current password/i.test(answer.error)) this.app.oneTimePassword.value = '';
      return;
    }
    this.current.value = this.next.value = this.repeat.value = '';
    this.done.value = 'Your password has been changed.';
    this.app.signedIn(answer.value);
  }
}
