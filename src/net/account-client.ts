import type { ConsoleLog } from '../platform/console-log';
import {
  clientDeleteBody,
  estimateAnswerBody,
  loginBody,
  passwordResetBody,
  passwordResetRequestBody,
  profileUpdateBody,
  type ProfileForm,
  requestDetailBody,
  requestMessageBody,
  serviceRequestBody,
  type ServiceRequestForm,
  signupBody,
  type SignupForm,
  tokenUpdateBody,
} from './account-bodies';
import { type Reading, readJsonText, readList, readListText } from './answer-reading';
import {
  describeFailure,
  type HttpClient,
  type HttpFailure,
  type HttpOutcome,
} from './http-client';
import { isJsonObject } from './json-value';
import { handOver, logFailure } from './operation-log';
import { encodeQueryValue } from './query';
import type { RequestOutcome } from './request-outcomes';
import {
  type AccountReply,
  decodeAccountReply,
  decodeRequestRecords,
  type RequestRecord,
} from './wire-records';

export type { ProfileForm, ServiceRequestForm, SignupForm } from './account-bodies';

/** The normal log line of every failed POST; the screen stays as it was. */
const failedPostLine = 'Oooops!';

/**
 * What became of a reset or deletion, handed over for every answer: the screens tell the
 * customer each case, a failure included, since these have no other way to show the result.
 */
export type AccountOutcome =
  | { kind: 'accepted'; reply: AccountReply }
  | { kind: 'refused'; reply: AccountReply }
  | Limited
  /** No answer, an error status, or an answer that cannot be read. */
  | { kind: 'failed' };

/**
 * The server asked to wait (too many attempts): status "limited", or HTTP 429; with the seconds
 * of its Retry-After where it gave them.
 */
export interface Limited {
  readonly kind: 'limited';
  readonly retryAfterSeconds?: number;
}

/** Why a form's send came to nothing: the workshop was not reached, or asked to wait. */
export type SendFailure = { readonly kind: 'unreachable' } | Limited;

/**
 * Why a screen's list did not come: no answer (or a failure status), a request to wait, or an
 * answer that came but cannot be read (not JSON, not a list, nothing but non-records).
 */
export type LoadFailure = SendFailure | { readonly kind: 'unreadable' };

/** A GET's failure as the screens tell it. */
export function loadFailure(failure: HttpFailure): LoadFailure {
  return failure.kind === 'not-json' ? { kind: 'unreadable' } : sendFailure(failure);
}

/** An answer with a success status: its text, and how long the server asked to wait, if it did. */
interface Answered {
  readonly text: string;
  readonly retryAfterSeconds?: number;
}

function limited(retryAfterSeconds: number | undefined): Limited {
  return retryAfterSeconds === undefined
    ? { kind: 'limited' }
    : { kind: 'limited', retryAfterSeconds };
}

/** A failed POST as the screens tell it: a 429 is a request to wait, the rest a lost answer. */
function sendFailure(failure: HttpFailure): SendFailure {
  return failure.kind === 'status' && failure.status === 429
    ? limited(failure.retryAfterSeconds)
    : { kind: 'unreachable' };
}

export type { RequestOutcome } from './request-outcomes';

/** Runs a lazy import; `name` is an export the module must have. */
export type ModuleLoader = <T extends object>(
  load: () => Promise<T>,
  name: keyof T & string,
) => Promise<T>;

/** The readers of the request screen's answers, loaded with that screen's code. */
const requestAnswers = () => import('./request-answers');
export type RequestAnswers = Awaited<ReturnType<typeof requestAnswers>>;

/**
 * The account server's operations. Each promise resolves once the answer has been handled and
 * never rejects; failures are logged and hand nothing over.
 */
export class AccountClient {
  /**
   * `loadModule` runs the import of code fetched on first use (the request screen's answer readers):
   * the app's loader fetches it again where a first fetch failed.
   */
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
    private readonly log: ConsoleLog,
    private readonly loadModule: ModuleLoader = (load) => load(),
  ) {}

  // `onFailed` of the form sends runs when the workshop could not be reached, answered with a
  // failure status, or asked to wait (429, or a reply with status "limited"), after the
  // failed-POST line for a failure status; an answer that came but cannot be read is only logged.

  async postClientLogin(
    email: string,
    password: string,
    token: string | undefined,
    onReply: (reply: AccountReply) => void,
    onFailed?: (failure: SendFailure) => void,
  ): Promise<void> {
    const operation = 'postClientLogin';
    const body = loginBody(email, password, token);
    const answer = await this.post('/ostrel_client_login.php', body, operation, onFailed);
    if (answer !== undefined) this.handReply(operation, answer, onReply, onFailed);
  }

  async postClientSignup(
    form: SignupForm,
    token: string | undefined,
    onReply: (reply: AccountReply) => void,
    onFailed?: (failure: SendFailure) => void,
  ): Promise<void> {
    const operation = 'postClientSignup';
    const body = signupBody(form, token);
    const answer = await this.post('/ostrel_client_signup.php', body, operation, onFailed);
    if (answer !== undefined) this.handReply(operation, answer, onReply, onFailed);
  }

  async postPickUpRequest(
    form: ServiceRequestForm,
    clientid: string | undefined,
    onAnswered: () => void,
    onFailed?: (failure: SendFailure) => void,
  ): Promise<void> {
    const operation = 'postPickUpRequest';
    const body = serviceRequestBody(form, clientid);
    const answer = await this.post('/ostrel_client_pick_up_request.php', body, operation, onFailed);
    if (answer !== undefined) handOver(this.log, operation, onAnswered);
  }

  async postQuoteRequest(
    form: ServiceRequestForm,
    clientid: string | undefined,
    onAnswered: () => void,
    onFailed?: (failure: SendFailure) => void,
  ): Promise<void> {
    const operation = 'postQuoteRequest';
    const body = serviceRequestBody(form, clientid);
    const answer = await this.post('/ostrel_client_quote_request.php', body, operation, onFailed);
    if (answer !== undefined) handOver(this.log, operation, onAnswered);
  }

  async postTokenUpdate(clientid: string | undefined, token: string | undefined): Promise<void> {
    const answer = await this.post('/ostrel_token_update.php', tokenUpdateBody(clientid, token));
    if (answer === undefined) return;
    const json = readJsonText(answer.text);
    if (!json.ok) logFailure(this.log, 'postTokenUpdate', json.problem);
  }

  /**
   * Changes the profile; every answer is handed over. A refusal's status says why: "exists" when
   * another account holds the e-mail address.
   */
  async postProfileUpdate(
    clientid: string | undefined,
    form: ProfileForm,
    onOutcome: (outcome: AccountOutcome) => void,
  ): Promise<void> {
    const body = profileUpdateBody(clientid, form);
    await this.postForOutcome(
      'postProfileUpdate',
      '/ostrel_client_profile_update.php',
      body,
      onOutcome,
    );
  }

  /** Asks for a reset code by e-mail; the answer is the same whether or not the address has an account. */
  async postPasswordResetRequest(
    email: string,
    onOutcome: (outcome: AccountOutcome) => void,
  ): Promise<void> {
    const body = passwordResetRequestBody(email);
    await this.postForOutcome(
      'postPasswordResetRequest',
      '/ostrel_password_reset_request.php',
      body,
      onOutcome,
    );
  }

  /** Sets a new password with the mailed code; an accepted reply signs the customer in. */
  async postPasswordReset(
    email: string,
    code: string,
    password: string,
    onOutcome: (outcome: AccountOutcome) => void,
  ): Promise<void> {
    const body = passwordResetBody(email, code, password);
    await this.postForOutcome('postPasswordReset', '/ostrel_password_reset.php', body, onOutcome);
  }

  /** Deletes the customer's account, once the server has checked the password. */
  async postClientDelete(
    clientid: string | undefined,
    password: string,
    onOutcome: (outcome: AccountOutcome) => void,
  ): Promise<void> {
    const body = clientDeleteBody(clientid, password);
    await this.postForOutcome('postClientDelete', '/ostrel_client_delete.php', body, onOutcome);
  }

  /** One request of the customer's, with its timeline and latest estimate. */
  async postRequestDetail(
    clientid: string | undefined,
    requestid: number,
    onOutcome: (outcome: RequestOutcome) => void,
    /** The timeline's entries before this one ("Show earlier"). */
    before?: number,
  ): Promise<void> {
    const body = requestDetailBody(clientid, requestid, before);
    await this.postForRequest('postRequestDetail', '/ostrel_request_detail.php', body, onOutcome);
  }

  /** Approves the listed lines of one estimate version and declines the rest. */
  async postEstimateAnswer(
    clientid: string | undefined,
    requestid: number,
    version: number,
    approved: readonly number[],
    note: string,
    onOutcome: (outcome: RequestOutcome) => void,
  ): Promise<void> {
    const body = estimateAnswerBody(clientid, requestid, version, approved, note);
    await this.postForRequest('postEstimateAnswer', '/ostrel_estimate_answer.php', body, onOutcome);
  }

  /** A message from the customer to the workshop about one request. */
  async postRequestMessage(
    clientid: string | undefined,
    requestid: number,
    text: string,
    onOutcome: (outcome: RequestOutcome) => void,
  ): Promise<void> {
    const body = requestMessageBody(clientid, requestid, text);
    await this.postForRequest('postRequestMessage', '/ostrel_request_message.php', body, onOutcome);
  }

  /**
   * Posts the body of an operation whose answer is read by code loaded with its own screen, so
   * that the start carries none of it; the answer as it came.
   */
  postOperation(path: string, body: object): Promise<HttpOutcome<string>> {
    return this.http.postText(this.apiUrl + path, JSON.stringify(body));
  }

  /** `onFailed`, where given, hears why no list came, after the error line. */
  async getMyRequests(
    email: string | undefined,
    onList: (records: RequestRecord[]) => void,
    onFailed?: (failure: LoadFailure) => void,
  ): Promise<void> {
    const operation = 'getMyRequests';
    const failed = (failure: LoadFailure) => {
      if (onFailed) handOver(this.log, operation, () => onFailed(failure));
    };
    const outcome = await this.getJson(operation, '/ostrel_my_requests', email);
    if (!outcome.ok) return failed(loadFailure(outcome.failure));
    const list = readList(outcome.value);
    const records = list.ok ? decodeRequestRecords(list.value) : [];
    // A list with elements of which none is a record is no list of requests either.
    const problem = !list.ok
      ? list.problem
      : records.length === 0 && list.value.length > 0
        ? 'answer holds no record'
        : undefined;
    if (problem !== undefined) {
      logFailure(this.log, operation, problem);
      return failed({ kind: 'unreadable' });
    }
    handOver(this.log, operation, () => onList(records));
  }

  async getLastCar(email: string | undefined, onValue: (value: unknown) => void): Promise<void> {
    const operation = 'getLastCar';
    const outcome = await this.getJson(operation, '/ostrel_last_car', email);
    if (outcome.ok) handOver(this.log, operation, () => onValue(outcome.value));
  }

  /** Posts a body answered like a login, and hands every outcome over. */
  private async postForOutcome(
    operation: string,
    path: string,
    body: object,
    onOutcome: (outcome: AccountOutcome) => void,
  ): Promise<void> {
    const answer = await this.http.postText(this.apiUrl + path, JSON.stringify(body));
    let outcome: AccountOutcome;
    if (!answer.ok) {
      this.log.log(failedPostLine);
      const failure = sendFailure(answer.failure);
      outcome = failure.kind === 'limited' ? failure : { kind: 'failed' };
    } else {
      const reply = firstReply(answer.value);
      if (!reply.ok) logFailure(this.log, operation, reply.problem);
      outcome = !reply.ok
        ? { kind: 'failed' }
        : reply.value.status === 'limited'
          ? limited(answer.retryAfterSeconds)
          : { kind: reply.value.status === 'ok' ? 'accepted' : 'refused', reply: reply.value };
    }
    handOver(this.log, operation, () => onOutcome(outcome));
  }

  /** Posts a request screen's body and hands every outcome over. */
  private postForRequest(
    operation: string,
    path: string,
    body: object,
    onOutcome: (outcome: RequestOutcome) => void,
  ): Promise<void> {
    return this.postForScreen<RequestOutcome>(
      operation,
      path,
      body,
      (answers) => answers.readRequestOutcome,
      onOutcome,
    );
  }

  /**
   * Posts a body of the request screen's operations and hands every outcome over: those of its
   * own clients, loaded with that screen, too (payments).
   */
  async postForScreen<O extends { kind: string }>(
    operation: string,
    path: string,
    body: object,
    reader: (answers: RequestAnswers) => (text: string) => Reading<O>,
    onOutcome: (outcome: O | ScreenFailure) => void,
  ): Promise<void> {
    // The readers are not needed at start: fetched beside the screen's first request, through
    // the app's loader, which fetches a chunk again where a first fetch failed.
    const readers = this.loadModule(requestAnswers, 'readRequestOutcome');
    readers.catch(() => undefined);
    const answer = await this.http.postText(this.apiUrl + path, JSON.stringify(body));
    let outcome: O | ScreenFailure;
    if (!answer.ok) {
      this.log.log(failedPostLine);
      const failure = sendFailure(answer.failure);
      outcome = failure.kind === 'limited' ? { ...failure, message: '' } : { kind: 'failed' };
    } else {
      const reading = await readWith(readers, reader, answer.value);
      if (!reading.ok) logFailure(this.log, operation, reading.problem);
      outcome = !reading.ok
        ? { kind: 'failed', unreadable: true }
        : reading.value.kind === 'limited'
          ? { ...reading.value, ...limited(answer.retryAfterSeconds) }
          : reading.value;
    }
    handOver(this.log, operation, () => onOutcome(outcome));
  }

  /** A 2xx answer; any other outcome logs the failed-POST line and tells `onFailed` why. */
  private async post(
    path: string,
    body: object,
    operation = path,
    onFailed?: (failure: SendFailure) => void,
  ): Promise<Answered | undefined> {
    const outcome = await this.http.postText(this.apiUrl + path, JSON.stringify(body));
    if (outcome.ok) return { text: outcome.value, retryAfterSeconds: outcome.retryAfterSeconds };
    this.log.log(failedPostLine);
    if (onFailed) handOver(this.log, operation, () => onFailed(sendFailure(outcome.failure)));
    return undefined;
  }

  /** A GET keyed by the stored e-mail; an absent one is sent as the empty value. */
  private async getJson(
    operation: string,
    path: string,
    email: string | undefined,
  ): Promise<HttpOutcome<unknown>> {
    const url = `${this.apiUrl}${path}?email=${encodeQueryValue(email)}`;
    const outcome = await this.http.getJson(url);
    if (!outcome.ok) logFailure(this.log, operation, describeFailure(outcome.failure));
    return outcome;
  }

  /** A login or sign-up reply; one that asks to wait goes to `onFailed`, not as a refusal. */
  private handReply(
    operation: string,
    answer: Answered,
    onReply: (reply: AccountReply) => void,
    onFailed?: (failure: SendFailure) => void,
  ): void {
    const reply = firstReply(answer.text);
    if (!reply.ok) return logFailure(this.log, operation, reply.problem);
    if (reply.value.status === 'limited' && onFailed) {
      const wait = limited(answer.retryAfterSeconds);
      return handOver(this.log, operation, () => onFailed(wait));
    }
    handOver(this.log, operation, () => onReply(reply.value));
  }
}

/**
 * Login, sign-up and profile update answer a list whose first element is the reply. A first
 * element that is there but is no record (["error"], [0], [[1]]) carries no "ok" status: it is
 * a refusal like any other, not an unreadable answer.
 */
function firstReply(text: string): Reading<AccountReply> {
  const elements = readListText(text);
  if (!elements.ok) return elements;
  if (elements.value.length === 0) return { ok: false, problem: 'answer is an empty list' };
  const first: unknown = elements.value[0];
  if (first === null) return { ok: false, problem: 'first element is null' };
  return { ok: true, value: decodeAccountReply(isJsonObject(first) ? first : {}) };
}

/** What every request screen's operation may come to besides its own answers. */
type ScreenFailure =
  | { kind: 'limited'; message: string; retryAfterSeconds?: number }
  | { kind: 'failed'; unreadable?: true };

/** Reads an answer with code loaded on demand; code that could not be fetched reads as a problem. */
async function readWith<M, O>(
  loaded: Promise<M>,
  reader: (module: M) => (text: string) => Reading<O>,
  text: string,
): Promise<Reading<O>> {
  let module: M;
  try {
    module = await loaded;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: `the answer's reader could not be fetched (${why})` };
  }
  return reader(module)(text);
}
