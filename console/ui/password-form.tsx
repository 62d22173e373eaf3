/*
 * Draws the form that replaces a password, either as the page for a first sign-in or as an
 * ordinary card. It keeps no state of its own: the inputs write into the signals of `model`, and
 * submitting calls its `change`, whose checks and answer come back through the error, done and
 * busy signals.
 */
import { Field, Notice } from './widgets';
import { passwordMinLength, type PasswordChange } from './password-change';

/**
 * `first` picks wording and styling only. Whether the current password is asked for depends on
 * `knowsCurrent`.
 */
export function PasswordForm({ model, first }: { model: PasswordChange; first: boolean }) {
  // Reading `field.value` during the render subscribes the form, so the inputs empty themselves
  // when `change` clears them.
  const bind = (field: typeof model.current) => ({
    value: field.value,
    onInput: (event: { currentTarget: HTMLInputElement }) =>
      (field.value = event.currentTarget.value),
  });
  return (
    <form
      class={first ? 'auth-card' : 'card form'}
      aria-labelledby="password-title"
      onSubmit={(event) => {
        // Without this the browser would send the form itself and reload the page.
        event.preventDefault();
        void model.change();
      }}
    >
      {first ? (
        <h1 id="password-title">Choose your password</h1>
      ) : (
        <h2 id="password-title">Change your password</h2>
      )}
      {first && (
        <p class="lead">
          You signed in with a one-time password. Choose your own before you go on.
        </p>
      )}
      <p class={first ? 'lead' : 'small'}>
        At least {passwordMinLength} characters, and hard to guess: a few uncommon words work well.
        Common passwords, keyboard rows and your e-mail address are refused.
      </p>
      {!model.knowsCurrent && (
        <Field label={first ? 'One-time password' : 'Current password'}>
          <input type="password" autocomplete="current-password" {...bind(model.current)} />
        </Field>
      )}
      <Field label="New password">
        <input type="password" autocomplete="new-password" {...bind(model.next)} />
      </Field>
      <Field label="New password again">
        <input type="password" autocomplete="new-password" {...bind(model.repeat)} />
      </Field>
      <Notice kind="error" text={model.error.value} />
      <Notice kind="ok" text={model.done.value} />
      <button class="primary" type="submit" disabled={model.busy.value}>
        {model.busy.value ? 'Saving…' : 'Save password'}
      </button>
    </form>
  );
}
