/*
 * Draws the password reset as two forms, of which one shows at a time: first the address, then the
 * code with the new password. The model's `sentTo` picks the form, and `delivery` picks the note
 * above the code. Both forms write into the same `data` record, so the address typed in the first
 * is still there when the second asks for a new code.
 */
import { EnvelopeIcon, PadlockIcon, TelephoneIcon, TickedBoxIcon } from '../../ui/icons';
import { BoundInput, SendForm } from '../../ui/inputs';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { SignBackground } from '../shared/sign-background';
import type { PasswordResetPage } from './password-reset-page';
import '../shared/sign-screens.css';
import './password-reset-page.css';

export function PasswordResetPageView({ model }: PageViewProps<PasswordResetPage>) {
  // Set once a code request is answered without a problem, and never cleared by the model, so the
  // screen does not go back to the address form. The reset is sent with this address, not with the
  // one in `data`. The model writes `delivery` before it, so the code form has the right note from
  // its first render.
  const sentTo = model.sentTo.value;
  // One flag for both requests: while either is on its way, the submit button and "Send a new
  // code" are disabled together. "Call the workshop" stays usable.
  const busy = model.sending.value;
  return (
    <div class="sign-screen">
      <SignBackground />
      <Screen title="Reset Password" contentClass="sign-content">
        {/* Keyed, so that the code step gets inputs of its own rather than the e-mail's. */}
        {sentTo === undefined ? (
          <SendForm key="address" class="sign-form" onSend={() => model.requestCode()}>
            <p class="reset-note">
              Enter the e-mail address of your account and we will send it a six-digit code.
            </p>
            <BoundInput
              record={model.data}
              field="email"
              kind="email"
              placeholder="Email"
              icon={<EnvelopeIcon size={20} />}
            />
            <button type="submit" class="button" disabled={busy}>
              {busy ? 'Sending…' : 'Send Code'}
            </button>
          </SendForm>
        ) : (
          <SendForm key="code" class="sign-form" onSend={() => model.resetPassword()}>
            {model.delivery.value === 'desk' ? (
              <div class="reset-note reset-desk" role="status">
                <p>
                  We cannot e-mail codes at the moment. Please call the workshop on{' '}
                  <strong class="nowrap">{model.workshopPhone}</strong> and ask for the six-digit
                  code for <strong>{sentTo}</strong>. It works once, for 15 minutes.
                </p>
                <button type="button" class="button" onClick={() => model.callWorkshop()}>
                  <TelephoneIcon size={20} aria-hidden="true" />
                  Call the workshop
                </button>
              </div>
            ) : (
              <p class="reset-note" role="status">
                If <strong>{sentTo}</strong> belongs to an account, a six-digit code is on its way
                to it. The code works once, for 15 minutes.
              </p>
            )}
            <BoundInput
              record={model.data}
              field="code"
              kind="number"
              placeholder="Six-digit code"
              autoComplete="one-time-code"
              icon={<TickedBoxIcon size={20} />}
            />
            <BoundInput
              record={model.data}
              field="password"
              kind="password"
              placeholder="New password"
              autoComplete="new-password"
              icon={<PadlockIcon size={20} />}
            />
            <button type="submit" class="button" disabled={busy}>
              {busy ? 'Sending…' : 'Reset Password'}
            </button>
            <button
              type="button"
              class="button button-light"
              disabled={busy}
              onClick={() => model.requestCode()}
            >
              Send a new code
            </button>
          </SendForm>
        )}
      </Screen>
    </div>
  );
}
