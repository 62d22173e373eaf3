import logoUrl from '../../../assets/imgs/logo.png';
import signUrl from '../../../assets/imgs/sign.jpg';
import { PadlockIcon, PersonIcon } from '../../ui/icons';
import { BoundInput, SendForm } from '../../ui/inputs';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { LoginPage } from './login-page';
import '../shared/sign-screens.css';

export function LoginPageView({ model }: PageViewProps<LoginPage>) {
  return (
    <div class="sign-screen" style={{ backgroundImage: `url(${signUrl})` }}>
      <Screen contentClass="sign-content">
        <img class="sign-logo" src={logoUrl} alt="Ostrel Autoservice" />
        <SendForm class="sign-form" onSend={() => model.sendPostRequest()}>
          <BoundInput
            record={model.data}
            field="email"
            kind="email"
            placeholder="Email"
            icon={<PersonIcon size={20} />}
          />
          <BoundInput
            record={model.data}
            field="password"
            kind="password"
            placeholder="Password"
            icon={<PadlockIcon size={20} />}
          />
          <button type="submit" class="button">
            Login
          </button>
        </SendForm>
        <button
          type="button"
          class="button button-light sign-second"
          onClick={() => model.openPage('SignupPage')}
        >
          SIGN UP
        </button>
        <a
          class="sign-link"
          href="#"
          onClick={(event) => {
            event.preventDefault();
            model.forgotPassword();
          }}
        >
          Forgot password?
        </a>
      </Screen>
    </div>
  );
}
