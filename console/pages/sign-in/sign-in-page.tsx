/*
 * Draws the sign-in form over a model that owns its state: typing writes the model's signals, and
 * reading them here redraws the form with the error text and the busy label. The reason comes from
 * the caller and stands above the fields as an information notice; an empty one draws nothing.
 */
import { Field, Notice } from '../../ui/widgets';
import type { SignInPage } from './sign-in-page';

export function SignInPageView({ model, reason }: { model: SignInPage; reason: string }) {
  return (
    <main class="auth">
      <form
        class="auth-card"
        aria-labelledby="sign-in-title"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // model's request.
          event.preventDefault();
          void model.signIn();
        }}
      >
        <div class="brand brand-dark" aria-hidden="true">
          <span class="brand-mark" />
          Ostrel Console
        </div>
        <h1 id="sign-in-title">Staff sign-in</h1>
        <Notice kind="info" text={reason} />
        <Field label="E-mail">
          <input
            type="email"
            autocomplete="username"
            value={model.email.value}
            onInput={(event) => (model.email.value = event.currentTarget.value)}
          />
        </Field>
        <Field label="Password">
          <input
            type="password"
            autocomplete="current-password"
            value={model.password.value}
            onInput={(event) => (model.password.value = event.currentTarget.value)}
          />
        </Field>
        <Notice kind="error" text={model.error.value} />
        <button class="primary" type="submit" disabled={model.busy.value}>
          {model.busy.value ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
