/*
 * Drives the staff console of a running test server over its own endpoints and checks who may act,
 * how a message to customers is confirmed, how reset codes are read out and how an owner resets a
 * password. Each test starts with `workshop`, which starts a server, keeps it in the shared
 * `server` variable and signs in an owner and a staff member. The tests then act through those
 * console clients, and post to the account endpoints where a customer takes part. The hook after
 * each test disposes of the server, so accounts, codes and audit entries do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ListedResetMail } from '../../../common/console-wire';
import { startTestServer, signUp, type TestServer } from '../server/workshop-fixture';
import { consoleClient, signedInStaff, staffPassword, type ConsoleClient } from './console-client';

let server: TestServer | undefined;

// The optional call covers a test that failed before a server was stored. Clearing the variable
// keeps a later failed start from disposing of the same server twice.
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

async function workshop() {
  // The server is stored before the sign-ins below, so a sign-in that throws still leaves it for
  // the hook to dispose of. The limits are set high because one test asks for three codes and
  // makes six tries for the same e-mail address, and must see the state of the code, not a refusal
  // to go on.
  const s = (server = await startTestServer({
    limits: {
      resetCodesPerEmail: { count: 100, perSeconds: 60 },
      resetTriesPerEmail: { count: 100, perSeconds: 60 },
    },
  }));
  const owner = await signedInStaff(s);
  const desk = await signedInStaff(s, 'desk@workshop.example', 'staff');
  return { s, owner, desk };
}

const message = { title: 'Open day', body: 'Saturday from 9, free checks' };

/**
 * Finds the id through the owner's staff list, since the sign-in helper's result is used here only
 * as a client. An address that is not listed gives 0 instead of throwing, so the failure would
 * appear in the caller's own expectation.
 */
async function staffId(owner: ConsoleClient, email: string): Promise<number> {
  const members = (await owner.call('GET', '/staff')).json as { staffid: number; email: string }[];
  return members.find((member) => member.email === email)?.staffid ?? 0;
}

describe('who may do what', () => {
  // Each action is handed the id of a third member, though only the password reset uses it.
  type Act = (client: ConsoleClient, bayId: number) => Promise<{ status: number }>;
  // The two numbers are the status for staff and the status for owners. No customer signs up in
  // these tests, so confirming 0 phones is the right count and the owner gets 200, not the 409 of
  // a wrong confirmation.
  it.each<[string, number, number, Act]>([
    [
      'send a message to every customer',
      403,
      200,
      (c) => c.call('POST', '/push', { ...message, confirmedPhones: 0 }),
    ],
    ['see the outbox and how many phones it reaches', 200, 200, (c) => c.call('GET', '/push')],
    ['list the unsent reset codes', 200, 200, (c) => c.call('GET', '/password-resets')],
    [
      'reset a member’s password',
      403,
      200,
      (c, bayId) => c.call('POST', `/staff/${bayId}/password-reset`),
    ],
  ])('%s: staff %i, owners %i', async (_action, staffStatus, ownerStatus, act) => {
    const { s, owner, desk } = await workshop();
    // A separate account is the target of the reset, because an owner's reset of their own
    // password is refused with 409 whatever the role allows. Only the account is needed, so the
    // returned client is dropped.
    await signedInStaff(s, 'bay@workshop.example', 'staff');
    const bayId = await staffId(owner, 'bay@workshop.example');
    // The staff member goes first, so a refusal is seen before the owner's action has changed
    // anything.
    expect((await act(desk, bayId)).status).toBe(staffStatus);
    expect((await act(owner, bayId)).status).toBe(ownerStatus);
  });
});

describe('a message to every customer', () => {
  it('goes only once the owner has confirmed how many phones it reaches', async () => {
    const { s, owner } = await workshop();
    await signUp(s, { email: 'amina@example.co.ke', token: 'token-amina' });
    await signUp(s, { email: 'baraka@example.co.ke', token: 'token-baraka' });
    // This customer has no token, so three sign-ups make only two phones.
    await signUp(s, { email: 'chege@example.co.ke', token: null });
    const overview = (await owner.call('GET', '/push')).json as { phones: number };
    expect(overview.phones).toBe(2);

    // A missing count, a wrong count and the right count as text are all refused, so the server
    // compares without converting '2' to 2. The refusal carries the current count, which a console
    // can show for a new confirmation.
    for (const confirmedPhones of [undefined, 1, '2']) {
      const refused = await owner.call('POST', '/push', { ...message, confirmedPhones });
      expect([refused.status, refused.json]).toEqual([
        409,
        { error: 'confirm that the message goes to 2 phones', phones: 2 },
      ]);
    }
    // An empty outbox shows that the three refusals left nothing behind to be sent later.
    expect((await owner.call('GET', '/push')).json).toMatchObject({ outbox: [] });

    const sent = await owner.call('POST', '/push', { ...message, confirmedPhones: 2 });
    expect(sent.status).toBe(200);
    const audit = (await owner.call('GET', '/audit')).json as { action: string; detail: unknown }[];
    expect(audit.find((entry) => entry.action === 'sent push message')?.detail).toMatchObject({
      phones: 2,
    });
  });
});

describe('reading a reset code out', () => {
  // Fetches the list anew on each call, so the states compared below are those at that moment and
  // not a copy from earlier in the test.
  const listed = async (desk: ConsoleClient) =>
    ((await desk.call('GET', '/password-resets')).json as { mails: ListedResetMail[] }).mails;
  const ask = (s: TestServer) =>
    s.post('/account/ostrel_password_reset_request.php', { email: 'amina@example.co.ke' });

  it('says which code works: the newest, until it is used or out of tries', async () => {
    const { s, desk } = await workshop();
    await signUp(s, { email: 'amina@example.co.ke' });
    await ask(s);
    await ask(s);
    // The list has the newest mail first, and the expectations below rely on that order.
    const [newest, older] = await listed(desk);
    expect([newest?.code, older?.code]).toEqual(['works', 'replaced']);

    // Reading the older one says so too, and the audit log keeps what was read.
    const readOlder = await desk.call('POST', `/password-resets/${older?.id}/read`);
    expect(readOlder.json).toMatchObject({ code: 'replaced' });
    const readNewest = await desk.call('POST', `/password-resets/${newest?.id}/read`);
    // The code appears only inside the text of the mail. The word boundaries keep the pattern from
    // taking six digits out of a longer number.
    const code = /\b(\d{6})\b/.exec((readNewest.json as { body: string }).body)?.[1] ?? '';
    expect(readNewest.json).toMatchObject({ code: 'works' });

    // The customer uses it.
    const reset = await s.post('/account/ostrel_password_reset.php', {
      email: 'amina@example.co.ke',
      code,
      password: 'short rains 2026',
    });
    expect((reset.json as { status: string }[])[0]?.status).toBe('ok');
    // Using the newest code does not bring the older one back: it stays replaced.
    expect((await listed(desk)).map((mail) => mail.code)).toEqual(['used', 'replaced']);

    // A new code, then five wrong tries: spent.
    await ask(s);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await s.post('/account/ostrel_password_reset.php', {
        email: 'amina@example.co.ke',
        code: wrong,
        password: 'long rains 2027',
      });
    }
    // Three codes have been asked for by now. The one that read 'used' before reads 'replaced'
    // once a newer code exists, so being superseded outweighs having been used, and only the
    // newest can be 'spent'.
    expect((await listed(desk)).map((mail) => mail.code)).toEqual([
      'spent',
      'replaced',
      'replaced',
    ]);
  });
});

describe('an owner resets a member’s password', () => {
  it('gives a one-time password shown once, ends the member’s sessions, and records it', async () => {
    const { s, owner, desk } = await workshop();
    const deskId = await staffId(owner, 'desk@workshop.example');
    const reset = await owner.call('POST', `/staff/${deskId}/password-reset`);
    expect(reset.status).toBe(200);
    const { oneTimePassword, member } = reset.json as {
      oneTimePassword: string;
      member: { email: string; mustChange: boolean };
    };
    // Three groups of four from a to z and 2 to 9, which leaves out the digits 0 and 1.
    expect(oneTimePassword).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect(member).toMatchObject({ email: 'desk@workshop.example', mustChange: true });

    // The member's session is over, the old password no longer opens one, the new one does.
    expect((await desk.call('GET', '/session')).status).toBe(401);
    // A second client makes these sign-ins, so the desk client and its ended session play no part
    // in them.
    const again = consoleClient(s);
    const old = await again.call('POST', '/session', {
      email: 'desk@workshop.example',
      password: staffPassword,
    });
    expect(old.status).toBe(401);
    const fresh = await again.call('POST', '/session', {
      email: 'desk@workshop.example',
      password: oneTimePassword,
    });
    // Signing in with the one-time password does not clear the duty to change it.
    expect(fresh.json).toMatchObject({ staff: { mustChange: true } });

    // Nowhere else to be read: not in the list of staff, not in the audit log.
    const audit = (await owner.call('GET', '/audit')).json as {
      staffEmail: string;
      action: string;
      subject: string;
    }[];
    // The entry names both sides: the owner who acted and the member it was done to.
    expect(audit).toContainEqual(
      expect.objectContaining({
        staffEmail: 'owner@workshop.example',
        action: 'reset staff password',
        subject: 'desk@workshop.example',
      }),
    );
    // Searching the serialised answer covers every field of every entry, whatever its name, and
    // the staff list below is searched in the same way.
    expect(JSON.stringify(audit)).not.toContain(oneTimePassword);
    expect(JSON.stringify((await owner.call('GET', '/staff')).json)).not.toContain(oneTimePassword);
  });

  it('is not how an owner changes their own, nor how anyone reaches a member who is not there', async () => {
    const { owner } = await workshop();
    const me = await staffId(owner, 'owner@workshop.example');
    // The id exists and the caller is an owner, so the 409 comes from the target being the caller.
    // An id that no member has gives 404 instead.
    expect((await owner.call('POST', `/staff/${me}/password-reset`)).status).toBe(409);
    expect((await owner.call('POST', '/staff/999/password-reset')).status).toBe(404);
  });
});
