/*
 * Draws the staff page: owners get the form for adding members, the table of members and any new
 * one-time password, while everyone gets the form for their own password. The components keep no
 * state of their own. Clicks and typing set the model's signals or call its methods, and the
 * signals then decide which buttons, questions and notices appear. A reset or a removal thus goes
 * through two steps: the first click only stores a staffid, and the second makes the request.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Fragment } from 'preact';
import type { StaffMember, StaffRole } from '../../lib/wire';
import { PasswordForm } from '../../ui/password-form';
import { Field, formatTime, Notice, Page } from '../../ui/widgets';
import type { StaffPage } from './staff-page';

/**
 * The fields write to the model on each input, which is why `add` takes no arguments. The two
 * notices come from the `Saving` that resets and removals share, so their outcomes also appear in
 * this form.
 */
function AddMemberForm({ model }: { model: StaffPage }) {
  const added = model.added.value;
  return (
    <form
      class="card form"
      aria-label="Add a staff member"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // model's state.
        event.preventDefault();
        void model.add();
      }}
    >
      <h2>Add a staff member</h2>
      <div class="row">
        <Field label="E-mail">
          <input
            type="email"
            maxLength={254}
            value={model.email.value}
            onInput={(event) => (model.email.value = event.currentTarget.value)}
          />
        </Field>
        <Field label="Role">
          <select
            value={model.role.value}
            onChange={(event) => (model.role.value = event.currentTarget.value as StaffRole)}
          >
            <option value="staff">Staff</option>
            <option value="owner">Owner (also manages staff, reads the audit log)</option>
          </select>
        </Field>
      </div>
      <Notice kind="error" text={model.saving.error.value} />
      <Notice kind="ok" text={model.saving.done.value} />
      {added && (
        <div class="one-time" role="status">
          <p>
            {added.email} was added. Give them this one-time password; it is shown only now and must
            be changed at their first sign-in:
          </p>
          <code>{added.oneTimePassword}</code>
        </div>
      )}
      <button class="primary" type="submit" disabled={model.saving.busy.value}>
        Add member
      </button>
    </form>
  );
}

/** Resetting a member's password (confirmed in the row below), and removing them, take a
 * second click. */
function MemberActions({ model, member }: { model: StaffPage; member: StaffMember }) {
  // Your own row offers neither action; your password is changed in the form below the table.
  if (member.email === model.me.value?.email) return <span class="small">you</span>;
  const busy = model.saving.busy.value;
  // One staffid is held for the whole table, so at most one row asks about removal: with 7 stored,
  // row 7 shows the yes and the way back, and row 8 keeps its two ordinary buttons.
  if (model.confirming.value !== member.staffid) {
    return (
      <>
        <button
          type="button"
          class="secondary"
          aria-label={`Reset password of ${member.email}`}
          onClick={() => {
            // Opening one question closes the other kind, in whichever row it stood, so a reset
            // and a removal never wait for an answer together.
            model.confirming.value = undefined;
            model.confirmingReset.value = member.staffid;
          }}
        >
          Reset password
        </button>
        <button
          type="button"
          class="secondary"
          aria-label={`Remove ${member.email}`}
          onClick={() => {
            model.confirmingReset.value = undefined;
            model.confirming.value = member.staffid;
          }}
        >
          Remove
        </button>
      </>
    );
  }
  // While a change is being saved the yes is disabled, but the way back stays usable; it only
  // clears the stored staffid and does not stop a request already sent.
  return (
    <>
      <button
        type="button"
        class="danger"
        disabled={busy}
        onClick={() => void model.remove(member)}
      >
        Yes, remove {member.email}
      </button>
      <button type="button" class="secondary" onClick={() => (model.confirming.value = undefined)}>
        Keep
      </button>
    </>
  );
}

/** The second click of a password reset, in a row of its own below the member's. */
function ResetConfirmation({ model, member }: { model: StaffPage; member: StaffMember }) {
  const busy = model.saving.busy.value;
  // Focus goes to the yes, where the member is looking.
  const yes = useRef<HTMLButtonElement>(null);
  // The empty list runs this once, when the row appears. Asking about another member builds a new
  // row under that member's key, so the focus moves there too.
  useEffect(() => yes.current?.focus(), []);
  return (
    <tr class="row-confirm">
      <td colSpan={4}>
        <div class="confirm" role="alertdialog" aria-labelledby={`reset-${member.staffid}`}>
          <p class="confirm-text" id={`reset-${member.staffid}`}>
            Give {member.email} a new one-time password? Their current password stops working and
            they are signed out everywhere.
          </p>
          <button
            type="button"
            class="danger"
            disabled={busy}
            onClick={() => void model.resetPassword(member)}
            ref={yes}
          >
            Yes, reset the password
          </button>{' '}
          <button
            type="button"
            class="secondary"
            onClick={() => (model.confirmingReset.value = undefined)}
          >
            Cancel
          </button>
        </div>
      </td>
    </tr>
  );
}

/** A reset member's new one-time password: shown here once, never again. */
function ResetPassword({ model }: { model: StaffPage }) {
  const reset = model.reset.value;
  // Nothing is drawn until a reset succeeds, and the box goes again as soon as the next add, reset
  // or removal starts.
  if (reset === undefined) return null;
  return (
    <div class="one-time card" role="status">
      <p>
        {reset.email} now has this one-time password, shown only now. Give it to them in person or
        by phone; they must change it when they next sign in. Their sessions have ended.
      </p>
      <code>{reset.oneTimePassword}</code>
    </div>
  );
}

/**
 * The keyed fragment lets one member fill two table rows, their own and the reset question. That
 * question spans four columns, so a column added here needs its `colSpan` raised as well.
 */
function MembersTable({ model, members }: { model: StaffPage; members: readonly StaffMember[] }) {
  return (
    <table class="table">
      <caption class="visually-hidden">Staff members</caption>
      <thead>
        <tr>
          <th scope="col">E-mail</th>
          <th scope="col">Role</th>
          <th scope="col">Since</th>
          <th scope="col">
            <span class="visually-hidden">Actions</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {members.map((member) => (
          <Fragment key={member.staffid}>
            <tr>
              <td class="address">
                {member.email}
                {member.mustChange && <div class="small">one-time password not changed yet</div>}
              </td>
              <td>{member.role}</td>
              <td class="nowrap">{formatTime(member.createdAt)}</td>
              <td class="row-actions">
                <MemberActions model={model} member={member} />
              </td>
            </tr>
            {model.confirmingReset.value === member.staffid && (
              <ResetConfirmation model={model} member={member} />
            )}
          </Fragment>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Members are undefined until a load succeeds, which leaves the table out; an empty list would
 * still draw its headings.
 */
export function StaffPageView({ model }: { model: StaffPage }) {
  const owner = model.isOwner.value;
  const members = model.members.value;
  return (
    <Page title={owner ? 'Staff' : 'Your account'}>
      {owner && (
        <>
          <AddMemberForm model={model} />
          <h2>Members</h2>
          <Notice kind="error" text={model.loadError.value} />
          <ResetPassword model={model} />
          {members && <MembersTable model={model} members={members} />}
        </>
      )}
      <PasswordForm model={model.password} first={false} />
    </Page>
  );
}
