/*
 * Tests the two service-request forms, their car-make picker and the list of past requests against
 * a recording server whose answers the tests choose. Before each test a new server gets a
 * catalogue of three makes and a customer with id 12 is stored; calling start again swaps the
 * client but keeps the server. The form tests run for both entries of forms: openForm waits for
 * the catalogue, pick and fill enter values, and sendPostRequest leads to a request or a notice.
 * Gates hold answers back where the order of events matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionKey } from '../../../src/app/session-store';
import type { CarMake } from '../../../src/net/wire-records';
import { HomePage } from '../../../src/pages/home/home-page';
import { PickupPage } from '../../../src/pages/pickup/pickup-page';
import { QuotePage } from '../../../src/pages/quote/quote-page';
import { requestKind, RequestsPage } from '../../../src/pages/requests/requests-page';
import {
  serviceRequestMessages,
  type ServiceRequestData,
  type ServiceRequestPage,
} from '../../../src/pages/shared/service-request-page';
import { unreachableMessage } from '../../../src/pages/shared/account-notices';
import { CarMakeList, matchingMakes } from '../../../src/ui/car-make-picker';
import { gate, type RecordingServer, startRecordingServer } from '../support/recording-server';
import { createTestContext, type TestContext } from '../support/test-context';
import { answerBy, json, noticeTemplates, requestsTo, waitForRequestsTo } from './account-support';
import { until } from '../support/until';

const makesPath = '/account/ostrel_car_makes';
// Awkward on purpose: an id that is text, an accent, and keys beyond makeid and make.
const catalogueText =
  '[{"makeid":1,"make":"Toyota","country":"Japan"},{"makeid":"7","make":"Citroën","x":{"a":[1]}},' +
  '{"makeid":3,"make":"Mercedes-Benz"}]';

/**
 * The forms differ in their address and in the message for an empty fifth field; the rest of the
 * behaviour is tested once for both.
 */
const forms = [
  {
    name: 'PickupPage',
    type: PickupPage,
    path: '/account/ostrel_client_pick_up_request.php',
    locationMessage: '<div>Kindly enter the pick location</div>',
  },
  {
    name: 'QuotePage',
    type: QuotePage,
    path: '/account/ostrel_client_quote_request.php',
    locationMessage: '<div>Kindly enter the quote details</div>',
  },
] as const;

let server: RecordingServer;
let t: TestContext;

/**
 * Builds a new client on the current server. Called with nothing, it leaves no customer stored,
 * and pages opened before belong to the old context.
 */
async function start(stored: Partial<Record<SessionKey, string>> = {}): Promise<void> {
  t = await createTestContext({ serverUrl: server.url, stored });
}

beforeEach(async () => {
  server = await startRecordingServer();
  answerBy(server, { [makesPath]: { body: catalogueText } });
  await start({ name: 'Amina', clientid: '12' });
});
afterEach(() => server.close());

/**
 * Opens the form above Home, so page lists in the tests begin with HomePage and the form's name.
 * It returns once three makes have arrived, so it suits the standard catalogue and would time out
 * with an empty or failed one.
 */
async function openForm(name: string): Promise<ServiceRequestPage> {
  t.ctx.nav.setRoot('HomePage');
  t.ctx.nav.push(name);
  await t.settled();
  const form = t.top() as ServiceRequestPage;
  await until(() => expect(form.carMakes.value).toHaveLength(3));
  return form;
}

/**
 * Chooses as a user does, by typing a query and taking the first make shown. A query with several
 * matches therefore picks the earliest in the catalogue; one with none throws.
 */
function pick(form: ServiceRequestPage, make: string): CarMake {
  const list = form.openCarMakePicker();
  list.query.value = make;
  const [found] = list.shown.value;
  if (!found) throw new Error(`no make ${make}`);
  list.choose(found);
  return found;
}

function fill(form: ServiceRequestPage): void {
  pick(form, 'toyota');
  // The spread keeps the make that pick has just stored. The year in words and the blanks around
  // the registration are there to show that both are sent as typed.
  form.data.value = {
    ...form.data.peek(),
    car_model: 'Corolla',
    car_year: 'two thousand',
    car_reg: ' KDA 123A ',
    location: 'Westlands',
  };
}

describe.each(forms)('$name', ({ name, path, locationMessage }) => {
  const textFields = ['car_model', 'car_year', 'car_reg', 'location'] as const;
  it.each<[string, string[], string]>([
    ['nothing filled in', [], serviceRequestMessages.car_make],
    ['only the make', ['car_make'], serviceRequestMessages.car_model],
    ['no year', ['car_make', 'car_model'], serviceRequestMessages.car_year],
    ['no registration', ['car_make', 'car_model', 'car_year'], serviceRequestMessages.car_reg],
    ['no fifth field', ['car_make', 'car_model', 'car_year', 'car_reg'], locationMessage],
  ])('%s: one notice, the first empty field’s, nothing sent', async (_, filled, message) => {
    const form = await openForm(name);
    // Fills in everything and then takes away what the row does not list, so the fields that
    // remain hold valid values.
    fill(form);
    const all = form.data.peek();
    const kept: ServiceRequestData = {
      car_make: filled.includes('car_make') ? all.car_make : undefined,
    };
    // Emptied text fields become an empty string, while a missing make is undefined. With car_make
    // and car_model kept, year, registration and location are all empty, and the one notice must
    // be about the year.
    for (const field of textFields) kept[field] = filled.includes(field) ? all[field] : '';
    form.data.value = kept;
    form.sendPostRequest();
    expect(await noticeTemplates(t)).toEqual([message]);
    expect(requestsTo(server, path)).toEqual([]);
  });

  it('sends the whole chosen record nested as text, then thanks by the escaped name and pushes Home beneath the notice', async () => {
    // Replaces the client set up beforehand, to get a name whose markup has to be escaped in the
    // notice.
    await start({ name: 'Amina <b>&</b>', clientid: '12' });
    answerBy(server, { [makesPath]: { body: catalogueText }, [path]: { body: 'not even JSON' } });
    const form = await openForm(name);
    // Three choices are made in all, since fill picks Toyota in between. The last one must be the
    // one sent, and each must leave its own log line.
    pick(form, 'CITROEN');
    fill(form);
    pick(form, 'citroen');
    const values = form.data.peek();
    form.sendPostRequest();
    const [sent] = await waitForRequestsTo(server, path, 1);
    // The make is a string holding JSON, hence the escaped quotes inside it. Its id stays the text
    // "7" and the unknown key x is passed along, so the record goes back as the catalogue gave it.
    // Blanks in the registration are kept too.
    expect(sent!.body).toBe(
      '{"car_make":"{\\"makeid\\":\\"7\\",\\"make\\":\\"Citroën\\",\\"x\\":{\\"a\\":[1]}}",' +
        '"car_model":"Corolla","car_year":"two thousand","car_reg":" KDA 123A ","clientid":"12",' +
        '"location":"Westlands"}',
    );
    // The answer's body is not JSON, yet the request counts as sent: thanking does not depend on
    // reading it.
    await until(() => expect(t.top()).toBeInstanceOf(HomePage));
    expect(t.names()).toEqual(['HomePage', name, 'HomePage']);
    expect(await noticeTemplates(t)).toEqual([
      '<div>Hi Amina &lt;b&gt;&amp;&lt;/b&gt;,<br>Thank you for your request. Our team will get in touch with you shortly..</div>',
    ]);
    // toBe compares identity: a successful send neither clears the form nor replaces its data
    // object.
    expect(form.data.peek()).toBe(values);
    // one "port:" line per choice, each with the chosen record
    const ports = t.log.lines.filter((line) => line.text.startsWith('port:'));
    expect(ports.map((line) => line.text)).toEqual([
      'port: {"makeid":"7","make":"Citroën","x":{"a":[1]}}',
      'port: {"makeid":1,"make":"Toyota","country":"Japan"}',
      'port: {"makeid":"7","make":"Citroën","x":{"a":[1]}}',
    ]);
  });

  it('with no customer stored: clientid null, and the greeting "Hi,"', async () => {
    // Drops the customer from the setup, so there is neither an id to send nor a name to greet.
    await start();
    answerBy(server, { [makesPath]: { body: catalogueText } });
    const form = await openForm(name);
    fill(form);
    form.sendPostRequest();
    const [sent] = await waitForRequestsTo(server, path, 1);
    expect(JSON.parse(sent!.body)).toMatchObject({ clientid: null });
    await until(async () =>
      expect(await noticeTemplates(t)).toEqual([
        '<div>Hi,<br>Thank you for your request. Our team will get in touch with you shortly..</div>',
      ]),
    );
  });

  it.each([
    ['a failure status', { status: 503, body: '[]' }],
    ['a redirect', { status: 302, headers: { location: '/account/ostrel_car_makes' } }],
  ])(
    'two quick presses send two requests; %s logs "Oooops!" and says so, the form keeps its values',
    async (_, answer) => {
      // The redirect row points at the catalogue, which would answer normally. Following it would
      // make a lost request look like a success, so a redirect has to count as a failure.
      answerBy(server, { [makesPath]: { body: catalogueText }, [path]: answer });
      const form = await openForm(name);
      fill(form);
      const values = form.data.peek();
      form.sendPostRequest();
      // The second press comes before any answer, and it is not held back by the first.
      form.sendPostRequest();
      await waitForRequestsTo(server, path, 2);
      await until(() =>
        expect(t.log.lines.filter((line) => line.text === 'Oooops!')).toHaveLength(2),
      );
      // Both failures are reported separately, one notice for each request.
      expect(await noticeTemplates(t)).toEqual([unreachableMessage, unreachableMessage]);
      expect([t.names(), form.data.peek(), form.sending.busy.value]).toEqual([
        ['HomePage', name],
        values,
        false,
      ]);
    },
  );

  it('a 429 says there were too many requests and when to send again, not a lost connection', async () => {
    // The header counts in seconds, so 3600 becomes "1 hour" in the notice.
    answerBy(server, {
      [makesPath]: { body: catalogueText },
      [path]: { status: 429, body: '{}', headers: { 'retry-after': '3600' } },
    });
    const form = await openForm(name);
    fill(form);
    form.sendPostRequest();
    await until(async () =>
      expect(await noticeTemplates(t)).toEqual([
        '<div>Too many attempts. Please try again in 1 hour</div>',
      ]),
    );
    expect(t.names()).toEqual(['HomePage', name]);
  });

  it('the button shows it is working until the last of two sends is answered', async () => {
    // One gate for each send, so the test decides when each answer arrives.
    const answers = [gate(), gate()];
    answerBy(server, {
      [makesPath]: { body: catalogueText },
      [path]: { body: '[]', heldUntil: answers[0]!.opened },
    });
    const form = await openForm(name);
    fill(form);
    form.sendPostRequest();
    expect(form.sending.busy.value).toBe(true);
    // The first request must have reached the server before the answer is exchanged below;
    // otherwise it could be given the second gate.
    await waitForRequestsTo(server, path, 1);
    answerBy(server, { [path]: { body: '[]', heldUntil: answers[1]!.opened } });
    form.sendPostRequest();
    await waitForRequestsTo(server, path, 2);
    answers[0]!.open();
    await until(() => expect(t.names()).toEqual(['HomePage', name, 'HomePage']));
    // The first answer has already opened Home, but the second is outstanding. A plain flag
    // cleared by any answer would read false here.
    expect(form.sending.busy.value).toBe(true);
    answers[1]!.open();
    await until(() => expect(t.names()).toEqual(['HomePage', name, 'HomePage', 'HomePage']));
    expect(form.sending.busy.value).toBe(false);
  });

  it('an answer that comes after log out still thanks, but opens no Home for nobody', async () => {
    // Held back so that the logout surely happens between the request and its answer.
    const answer = gate();
    answerBy(server, {
      [makesPath]: { body: catalogueText },
      [path]: { body: '[]', heldUntil: answer.opened },
    });
    const form = await openForm(name);
    fill(form);
    form.sendPostRequest();
    await waitForRequestsTo(server, path, 1);
    // Emptying the session and making Login the root puts the client in the state after a logout.
    t.session.clear();
    t.ctx.nav.setRoot('LoginPage');
    answer.open();
    await until(async () => expect(await noticeTemplates(t)).toHaveLength(1));
    // The thanks may still appear, but Home must not be pushed over Login; the log notes one
    // dropped step instead.
    expect(t.names()).toEqual(['LoginPage']);
    expect(t.log.lines.filter((line) => line.text.startsWith('Dropped'))).toHaveLength(1);
  });
});

describe('the car-make picker', () => {
  // Builds catalogue records from names alone, with the position as id and the matching JSON text
  // in json.
  const makes = (...names: string[]): CarMake[] =>
    names.map((make, i) => ({ makeid: i, make, json: JSON.stringify({ makeid: i, make }) }));

  // Case, accents and outer blanks do not count, and a match may lie inside the word: "ËN" finds
  // Citroën and "ODA" finds Škoda. "  to " is reduced to "to", which is in both Toyotas but not in
  // Citroën. An empty query shows all makes.
  it.each([
    ['citroen', ['Citroën']],
    ['ËN', ['Citroën']],
    ['  to ', ['Toyota', 'toyota']],
    ['', ['Toyota', 'Citroën', 'Škoda', 'toyota']],
    ['skoda', ['Škoda']],
    ['ODA', ['Škoda']],
    ['zz', []],
  ])('"%s" shows %j, in catalogue order', (query, shown) => {
    const list = makes('Toyota', 'Citroën', 'Škoda', 'toyota');
    expect(matchingMakes(list, query).map((make) => make.make)).toEqual(shown);
  });

  it.each([
    ['the catalogue failed', { status: 500 }],
    ['the catalogue is empty', { body: '[]' }],
  ])('offers nothing when %s, and the form stops at the make', async (_, answer) => {
    // Set before the page opens, because the form fetches the catalogue on its own. openForm
    // cannot be used here, as it waits for three makes.
    answerBy(server, { [makesPath]: answer });
    t.ctx.nav.setRoot('PickupPage');
    await t.settled();
    const form = t.topAs(PickupPage);
    // the fetch has ended: a catalogue arrived, or its failure was logged
    await until(() =>
      expect(
        form.carMakes.value !== undefined ||
          t.log.lines.some((line) => line.text.startsWith('getCarMakes failed')),
      ).toBe(true),
    );
    const list = form.openCarMakePicker();
    expect(t.topModalAs(CarMakeList)).toBe(list);
    expect(list.shown.value).toEqual([]);
    list.cancel();
    // Cancelling closes the list and leaves the form without any entry, not even an empty make.
    expect([t.modalNames(), form.data.peek()]).toEqual([[], {}]);
    form.sendPostRequest();
    expect(await noticeTemplates(t)).toEqual([serviceRequestMessages.car_make]);
  });

  it('choosing the make already chosen closes the list and is no change', async () => {
    const form = await openForm('PickupPage');
    const toyota = pick(form, 'toyota');
    const data = form.data.peek();
    pick(form, 'Toyota');
    expect(t.modalNames()).toEqual([]);
    // The same object must remain, so choosing the same make again causes no update for those
    // watching the data.
    expect(form.data.peek()).toBe(data);
    pick(form, 'Citroën');
    pick(form, 'toyota');
    // Going to another make and back gives the identical record, since the picker hands out the
    // catalogue's own objects.
    expect(form.data.peek().car_make).toBe(toyota);
    // Four picks follow the opening of the form, but the repeated Toyota logs nothing: Toyota,
    // Citroën and Toyota again make three lines.
    expect(t.log.lines.filter((line) => line.text.startsWith('port:'))).toHaveLength(3);
  });

  it('a choice dismisses the list; each form fetches its own catalogue', async () => {
    const form = await openForm('QuotePage');
    const list = form.openCarMakePicker();
    expect(t.modalNames()).toEqual(['CarMakeList']);
    list.choose(list.shown.value[2]!);
    expect(t.modalNames()).toEqual([]);
    expect(form.data.peek().car_make?.make).toBe('Mercedes-Benz');
    t.ctx.nav.back();
    t.ctx.nav.push('QuotePage');
    await t.settled();
    // Going back and opening the form again gives a new page; the make chosen before is not
    // carried over.
    expect(t.topAs(QuotePage).data.peek()).toEqual({});
    await until(() => expect(requestsTo(server, makesPath)).toHaveLength(3));
  });
});

describe('RequestsPage', () => {
  // The type must match exactly: a lower-case letter or one trailing blank already leaves a
  // request without a look, as does a missing type.
  it.each([
    ['Car Pickup', 'pickup'],
    ['Request Quote', 'quote'],
    ['car pickup', undefined],
    ['Car Pickup ', undefined],
    ['Other', undefined],
    [undefined, undefined],
  ])('type %j has the look %j', (type, kind) => {
    expect(requestKind(type)).toBe(kind);
  });

  it('asks for the stored e-mail’s requests and keeps them in the answer’s order', async () => {
    // Only the address is stored, which is all this page needs for its request.
    await start({ email: 'a+b@c.ke' });
    const records = [
      { type: 'Request Quote', details: '<b>quote</b>', transdate: '2024-05-02' },
      { type: 'Car Pickup', details: 'pick-up', transdate: '2024-05-01' },
      { type: 'Other' },
    ];
    answerBy(server, { '/account/ostrel_my_requests': json(records) });
    t.ctx.nav.setRoot('RequestsPage');
    await t.settled();
    const page = t.topAs(RequestsPage);
    await until(() => expect(page.posts.value).toHaveLength(3));
    // Missing texts become empty strings and lastword is added as 0, so the third record gains
    // three keys. Markup in the details is kept unchanged at this stage.
    expect(page.posts.value).toEqual([
      ...records.slice(0, 2).map((record) => ({ ...record, lastword: 0 })),
      { type: 'Other', details: '', transdate: '', lastword: 0 },
    ]);
    // The address is percent-encoded, because a bare plus in a query is commonly read as a space
    // and would ask for another customer. The page sends no other request.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/account/ostrel_my_requests?email=a%2Bb%40c.ke',
    ]);
  });
});
