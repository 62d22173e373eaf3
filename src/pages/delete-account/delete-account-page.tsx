/*
 * Renders the account deletion form over its model. Typed text goes into the model's `data` signal
 * through the bound input, and submitting calls the model, which checks the password, sends the
 * request and handles the answer. The view itself only reflects whether a request is under way.
 */
import { PadlockIcon } from '../../ui/icons';
import { BoundInput, SendForm } from '../../ui/inputs';
import type { PageViewProps } from '../../ui/page';
import { useScreenFrame } from '../../ui/screen-frame';
import type { DeleteAccountPage } from './delete-account-page';
import '../confirm-modal/confirm-modal-page.css';
import './delete-account-page.css';

export function DeleteAccountPageView({ model }: PageViewProps<DeleteAccountPage>) {
  // Reading `.value` here subscribes the component, so it renders again when sending starts or
  // ends; `peek()` would leave the button's label and disabled state stale. Cancel ignores this
  // flag, so the panel can be closed while an answer is pending.
  const busy = model.sending.value;
  // The panel is named by this heading.
  const { titleId } = useScreenFrame();
  return (
    <SendForm class="notice" onSend={() => model.deleteAccount()}>
      <h2 class="notice-title" id={titleId}>
        {model.heading}
      </h2>
      <div class="notice-body delete-body">
        <p class="delete-text">
          This deletes your name, e-mail, mobile number, ID number and password from Ostrel
          Autoservice. The requests you have made stay with the workshop without them.
        </p>
        <BoundInput
          record={model.data}
          field="password"
          kind="password"
          label="Your password"
          icon={<PadlockIcon size={18} />}
        />
      </div>
      <div class="notice-actions delete-actions">
        <button type="submit" class="button button-danger" disabled={busy}>
          {busy ? 'Deleting…' : 'Delete my account'}
        </button>
        <button type="button" class="button button-outline" onClick={() => model.cancel()}>
          Cancel
        </button>
      </div>
    </SendForm>
  );
}
