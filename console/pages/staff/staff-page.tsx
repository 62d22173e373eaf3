import { signal } from '@preact/signals';
import { useMemo } from 'preact/hooks';
import type { ConsoleContext } from '../../lib/context';
import type { StaffMember, StaffRole } from '../../lib/wire';
import { Saving } from '../../ui/saving';
import { Field, formatTime, Notice, Page } from '../../ui/widgets';
import { PasswordChange } from '../../ui/password-change';
import { PasswordForm } from '../../ui/password-form';

/** Owners add and remove staff; a new member gets a one-time password, shown here once. */
class StaffPage {
  readonly members = signal<readonly StaffMember[] | undefined>(undefined);
  readonly loadError = signal('');
  readonly email = signal('');
  readonly role = signal<StaffRole>('staff');
  readonly added = signal<{ email: string; oneTimePassword: string } | undefined>(undefined);
  readonly confirming = signal<number | undefined>(undefined);
  readonly saving = new Saving();

  constructor(private readonly app: ConsoleContext) {
    void this.load();
  }

  async load(): Promise<void> {
    const answer = await this.app.api.get<StaffMember[]>('/staff');
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.loadError.value = '';
    this.members.value = answer.value;
  }

  async add(): Promise<void> {
    this.added.value = undefined;
    if (this.email.value.trim() === '')
      return this.saving.fail('Type the e-mail address of the new member.');
    const added = await this.saving.run(
      () =>
        this.app.api.send<{ member: StaffMember; oneTimePassword: string }>('POST', '/staff', {
          email: this.email.value,
          role: this.role.value,
        }),
      '',
    );
    if (added === undefined) return;
    this.added.value = { email: added.member.email, oneTimePassword: added.oneTimePassword };
    this.email.value = '';
    await this.load();
  }

  async remove(member: StaffMember): Promise<void> {
    this.added.value = undefined;
    const removed = await this.saving.run(
      () => this.app.api.send('DELETE', `/staff/${member.staffid}`),
      `${member.email} was removed.`,
    );
    this.confirming.value = undefined;
    if (removed !== undefined) await this.load();
  }
}

export function StaffPageView({ app }: { app: ConsoleContext }) {
  const model = useMemo(() => new StaffPage(app), [app]);
  const password = useMemo(() => new PasswordChange(app), [app]);
  const members = model.members.value;
  const added = model.added.value;
  const busy = model.saving.busy.value;
  const owner = app.isOwner.value;
  return (
    <Page title={owner ? 'Staff' : 'Your account'}>
      {owner && (
        <>
          <form
            class="card form"
            aria-label="Add a staff member"
            onSubmit={(event) => {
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
                  {added.email} was added. Give them this one-time password; it is shown only now
                  and must be changed at their first sign-in:
                </p>
                <code>{added.oneTimePassword}</code>
              </div>
            )}
            <button class="primary" type="submit" disabled={busy}>
              Add member
            </button>
          </form>
          <h2>Members</h2>
          <Notice kind="error" text={model.loadError.value} />
          {members && (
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
                  <tr key={member.staffid}>
                    <td class="address">
                      {member.email}
                      {member.mustChange && (
                        <div class="small">one-time password not changed yet</div>
                      )}
                    </td>
                    <td>{member.role}</td>
                    <td class="nowrap">{formatTime(member.createdAt)}</td>
                    <td class="row-actions">
                      {member.email === app.me.value?.email ? (
                        <span class="small">you</span>
                      ) : model.confirming.value === member.staffid ? (
                        <>
                          <button
                            type="button"
                            class="danger"
                            disabled={busy}
                            onClick={() => void model.remove(member)}
                          >
                            Yes, remove {member.email}
                          </button>
                          <button
                            type="button"
                            class="secondary"
                            onClick={() => (model.confirming.value = undefined)}
                          >
                            Keep
                          </button>
                        </>
                      ) : (
                        <button
                          type="button"
                          class="secondary"
                          aria-label={`Remove ${member.email}`}
                          onClick={() => (model.confirming.value = member.staffid)}
                        >
                          Remove
                        </button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
      <PasswordForm model={password} first={false} />
    </Page>
  );
}
