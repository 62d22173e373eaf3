import logoUrl from '../../../assets/imgs/logo.png';
import signUrl from '../../../assets/imgs/sign.jpg';
import { PadlockIcon, PersonIcon } from '../../ui/icons';
import { BoundInput, SendButton, SendForm } from '../../ui/inputs';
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
          <SendButton busy={model.sending.busy}>Login</SendButton>
        </SendForm>
        <button
          type="button"
          class="button button-light sign-second"
          onClick={() => model.openPage('SignupPage')}
        >
          SIGN UP
        </button>
        {/* Shown as a link as on every sign-in screen; there is no reset yet, so it does nothing. */}
        <a class="sign-link" href="#" onClick={(event) => event.preventDefault()}>
          Forgot password?
        </a>
      </Screen>
    </div>
  );
}
