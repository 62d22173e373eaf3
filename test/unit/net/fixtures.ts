import { AccountClient } from '../../../src/net/account-client';
import { ContentClient } from '../../../src/net/content-client';
import { HttpClient } from '../../../src/net/http-client';
import { type CarMake, decodeCarMakes } from '../../../src/net/wire-records';
import { RestProvider } from '../../../src/providers/rest-provider';
import { afterEach, beforeEach } from 'vitest';
import { createFakeLog, type FakeLog } from '../support/fake-log';
import {
  type Answer,
  type RecordingServer,
  type Responder,
  startRecordingServer,
  unusedAddress,
} from '../support/recording-server';

export interface Clients {
  account: AccountClient;
  content: ContentClient;
  rest: RestProvider;
  log: FakeLog;
}

/** The three protocol clients against one origin, as the app module wires them, sharing a log. */
export function clientsAt(origin: string): Clients {
  const log = createFakeLog();
  const http = new HttpClient();
  return {
    account: new AccountClient(http, `${origin}/account`, log.log),
    content: new ContentClient(http, `${origin}/app/`, log.log),
    rest: new RestProvider(http, `${origin}/account`, log.log),
    log,
  };
}

/** A recording server started afresh for each test of the calling file. */
export function recordingServerPerTest(): {
  readonly server: RecordingServer;
  /** Clients whose server gives `answer`, or whose address has nothing listening ('down'). */
  clientsAnswering: (answer: Answer | Responder | 'down') => Promise<Clients>;
} {
  let server: RecordingServer | undefined;
  beforeEach(async () => {
    server = await startRecordingServer();
  });
  afterEach(() => server?.close());
  const current = (): RecordingServer => {
    if (!server) throw new Error('the recording server runs only inside a test');
    return server;
  };
  return {
    get server() {
      return current();
    },
    clientsAnswering: async (answer) => {
      if (answer === 'down') return clientsAt(await unusedAddress());
      current().respond(answer);
      return clientsAt(current().url);
    },
  };
}

/** One record of a catalogue answer text, decoded the way the picker receives it. */
export function carMakeFrom(catalogueText: string, index = 0): CarMake {
  const decoded = decodeCarMakes(catalogueText);
  if (!decoded.ok) throw new Error(`not a catalogue: ${decoded.problem}`);
  const make = decoded.value[index];
  if (make === undefined) throw new Error(`no catalogue record ${String(index)}`);
  return make;
}

/** Header names that fetch itself puts on a request; anything else would be the app's own. */
export const fetchOwnHeaders = new Set([
  'host',
  'connection',
  'content-type',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

/**
 * A catalogue answer as a server might lay it out: blanks and line breaks between tokens,
 * integer-like keys after named ones (decoding would move them first), escapes, a non-object.
 */
export const awkwardCatalogueText = `[
  { "makeid": "3", "make": "Toyota" },
  {
    "makeid": 12, "make": "Mazda \\"Zoom\\" \\u00e9",
    "10": "ten", "2": [1, {"a": "b, c"}], "note": "keeps  inner  blanks"
  },
  null,
  "stray text",
  { "make": true }
]`;

/** The compact text of the second element above, keys and escapes as the server wrote them. */
export const awkwardMakeJson =
  '{"makeid":12,"make":"Mazda \\"Zoom\\" \\u00e9","10":"ten","2":[1,{"a":"b, c"}],"note":"keeps  inner  blanks"}';

/**
 * A server that answers every request with a redirect to /moved, where `body` waits with a 200:
 * a client that followed it would take that body for the answer to what it sent.
 */
export function redirectingTo(body: string): Responder {
  return (request) =>
    request.path === '/moved' ? { body } : { status: 302, headers: { location: '/moved' } };
}
