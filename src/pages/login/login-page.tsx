/*
 * Draws the sign-in form and the two ways out of it, to sign-up and to the password reset. Both
 * inputs write into the model's one `data` record, so sending passes no values: the model reads
 * the record, checks it and makes the request. The model's `sending` supplies the busy state of
 * the Login button.
 */
import { logoPicture } from '../../ui/app-pictures';
import { PadlockIcon, PersonIcon } from '../../ui/icons';
import { BoundInput, SendButton, SendForm } from '../../ui/inputs';
import type { PageViewProps } from '../../ui/page';
import { Picture } from '../../ui/picture';
import { Screen } from '../../ui/screen';
import { SignBackground } from '../shared/sign-background';
import type { LoginPage } from './login-page';
import '../shared/sign-screens.css';

export function LoginPageView({ model }: PageViewProps<LoginPage>) {
  return (
    <div class="sign-screen">
      <SignBackground />
      <Screen contentClass="sign-content" heading="Login">
        <Picture picture={logoPicture} sizes="240px" alt="Ostrel Autoservice" class="sign-logo" />
        <SendForm class="sign-form" onSend={() => model.sendPostRequest()}>
          <BoundInput
            record={model.data}
            field="email"
            kind="email"
            autoComplete="email"
            placeholder="Email"
            icon={<PersonIcon size={20} />}
          />
          <BoundInput
            record={model.data}
            field="password"
            kind="password"
            autoComplete="current-password"
            placeholder="Password"
            icon={<PadlockIcon size={20} />}
          />
          <SendButton busy={model.sending.busy}>Login</SendButton>
        </SendForm>
        <button
          type="button"
          class="button button-light sign-second"
          data-opens="SignupPage"
          onClick={() => model.openPage('SignupPage')}
        >
          SIGN UP
        </button>
        <a
          class="sign-link"
          href="#"
          data-opens="PasswordResetPage"
          onClick={(event) => {
            // The link's `href` is `#`, so without this the browser would also follow it and
            // change the address's fragment.
            event.preventDefault();
            // Takes along the e-mail typed so far; if there is none, the reset screen starts with
            // an empty record.
            model.forgotPassword();
          }}
        >
          Forgot password?
        </a>
      </Screen>
    </div>
  );
}
