/*
 * Shows the profile form and, apart from it, the way to delete the account. What is typed lives in
 * the model's `data` signal, which starts from the stored session values and is read again by
 * `sendPostRequest` on sending.
 */
import { EnvelopeIcon, PadlockIcon, PencilIcon, TelephoneIcon } from '../../ui/icons';
import { BoundInput, SendButton, SendForm } from '../../ui/inputs';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { EditPage } from './edit-page';
import './edit-page.css';

/**
 * The delete button stands outside the form and has type "button", so tapping it never submits the
 * edits. A password left blank goes out as '' and passes the length check, which applies only to
 * non-empty text.
 */
export function EditPageView({ model }: PageViewProps<EditPage>) {
  // The signal itself is handed on, not its value, so all four inputs share one record.
  const record = model.data;
  return (
    <Screen title="Edit Profile" contentClass="edit-content">
      <SendForm class="card card-body edit-form" onSend={() => model.sendPostRequest()}>
        <BoundInput
          record={record}
          field="name"
          kind="text"
          autoComplete="name"
          label="Name"
          icon={<PencilIcon size={18} />}
        />
        <BoundInput
          record={record}
          field="email"
          kind="text"
          autoComplete="email"
          keyboard="email"
          label="Email"
          icon={<EnvelopeIcon size={18} />}
        />
        <BoundInput
          record={record}
          field="mobile"
          kind="text"
          autoComplete="tel"
          label="Mobile"
          icon={<TelephoneIcon size={18} />}
        />
        <BoundInput
          record={record}
          field="password"
          kind="password"
          autoComplete="new-password"
          label="Password"
          icon={<PadlockIcon size={18} />}
        />
        <SendButton busy={model.sending.busy} class="edit-send">
          Update Profile
        </SendButton>
      </SendForm>
      <button
        type="button"
        class="button button-outline edit-delete"
        onClick={() => model.confirmDelete()}
      >
        Delete my account
      </button>
    </Screen>
  );
}
