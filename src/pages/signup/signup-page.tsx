/*
 * Draws the account form over the workshop photo and keeps no state of its own. What is typed goes
 * through the model's one record, which the five inputs share, and sending the form calls the
 * model's `sendPostRequest`. The send button takes its busy state from the model's `sending`, so
 * the view decides nothing about when a request is under way.
 */
import { EnvelopeIcon, PadlockIcon, PencilIcon, TelephoneIcon } from '../../ui/icons';
import { BoundInput, SendButton, SendForm } from '../../ui/inputs';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { SignBackground } from '../shared/sign-background';
import type { SignupPage } from './signup-page';
import '../shared/sign-screens.css';

export function SignupPageView({ model }: PageViewProps<SignupPage>) {
  // Handed on whole, not read here: each input gets this same record and the name of its own
  // field, so the `field` texts below are what ties an input to its value.
  const record = model.data;
  return (
    <div class="sign-screen">
      <SignBackground />
      <Screen title="Create Account" contentClass="sign-content">
        <SendForm class="sign-form" onSend={() => model.sendPostRequest()}>
          <BoundInput
            record={record}
            field="name"
            kind="text"
            autoComplete="name"
            placeholder="Name"
            icon={<PencilIcon size={20} />}
          />
          <BoundInput
            record={record}
            field="email"
            kind="email"
            autoComplete="email"
            placeholder="Email"
            icon={<EnvelopeIcon size={20} />}
          />
          <BoundInput
            record={record}
            field="mobile"
            kind="number"
            autoComplete="tel"
            placeholder="Phone Number"
            icon={<TelephoneIcon size={20} />}
          />
          <BoundInput
            record={record}
            field="id_no"
            kind="number"
            placeholder="ID/Passport Number"
            icon={<TelephoneIcon size={20} />}
          />
          <BoundInput
            record={record}
            field="password"
            kind="password"
            autoComplete="new-password"
            placeholder="Password"
            icon={<PadlockIcon size={20} />}
          />
          <SendButton busy={model.sending.busy}>Create Account</SendButton>
        </SendForm>
      </Screen>
    </div>
  );
}
