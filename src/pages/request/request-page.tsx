/*
 * Draws one customer request: its head, the invoice, the quote with an answer for each line, the
 * timeline and a message form. The components read the model's values while rendering and hand
 * clicks and sends back to it as method calls, so choices, typed text and busy states live in the
 * model, not here. What the page keeps itself is for scrolling: when a newer view arrives, the
 * place of an anchor element is measured during render and the scroll position corrected once the
 * page has changed, and that order matters. In the quote section, whether an answer is open,
 * whether one exists and the quote's own flags together decide what each line and the foot offer.
 */
import { Fragment } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import { formatShillings } from '../../../common/money';
import { plainDecimal } from '../../net/plain-decimal';
import type {
  Estimate,
  EstimateAnswer,
  EstimateLine,
  RequestSummary,
  TimelineEntry,
} from '../../net/request-view';
import { CarIcon, CloseIcon, OutlinedCheckboxIcon, TickIcon } from '../../ui/icons';
import { BoundTextArea, SendButton, SendForm } from '../../ui/inputs';
import { ListState } from '../../ui/list-state';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { useScreenFrame } from '../../ui/screen-frame';
import { InvoiceSection } from './invoice-section';
import { maxMessageLength, maxNoteLength, type RequestPage } from './request-page';
import './request-page.css';

/**
 * LineRow falls back to the raw kind for a key missing here, so a kind new to the app still shows
 * as sent.
 */
const lineKinds: Readonly<Record<string, string>> = {
  labour: 'Labour',
  part: 'Part',
  other: 'Other',
};

/** Where something the customer is reading or typing in stands, to keep it there. */
interface Anchor {
  /**
   * The node itself, not a copy or selector: the correction works as long as the new render keeps
   * this same node in the page.
   */
  readonly element: Element;
  /**
   * Distance in pixels from the top of the viewport, measured before the newer view is applied.
   */
  readonly top: number;
}

/**
 * The element to keep in place while a newer view is drawn: the field with the focus, else the
 * first section whose top is in view.
 */
function anchorIn(body: HTMLElement | null): Anchor | undefined {
  // The scrolling element is an ancestor drawn outside this component, hence the search upwards;
  // before the first mount there is no body to start from.
  const content = body?.closest('.screen-content');
  if (!body || !content) return undefined;
  // The upper edge of the visible area. Box positions are relative to the viewport as well, so the
  // two can be compared directly.
  const top = content.getBoundingClientRect().top;
  const focused = document.activeElement;
  // Order is priority: the focused field comes first, then sections and timeline entries in
  // document order. With nothing focused the browser reports the document body, which is no useful
  // anchor and is left out.
  const candidates = [
    ...(focused && focused !== document.body && body.contains(focused) ? [focused] : []),
    ...body.querySelectorAll('section, .timeline-entry'),
  ];
  for (const element of candidates) {
    const box = element.getBoundingClientRect();
    // The bottom edge is tested, so an element partly scrolled away still counts. With the visible
    // area starting at 60, a section from -200 to 300 is taken with top -200, while one ending at
    // 40 is passed over; so is a focused field that was scrolled out above.
    if (box.bottom > top) return { element, top: box.top };
  }
  return undefined;
}

export function RequestPageView({ model }: PageViewProps<RequestPage>) {
  // Reading the value during render is what makes the component draw again when the model gets a
  // newer view.
  const view = model.view.value;
  const body = useRef<HTMLDivElement>(null);
  // Starts as the current view, so the first render does not count as a change and measures
  // nothing.
  const drawnView = useRef(view);
  const anchor = useRef<Anchor | undefined>(undefined);
  // Taken while the newer view is rendered, before it reaches the page: what grew above the
  // anchor (a new message in the timeline) must not push what the customer reads or types away.
  if (view !== drawnView.current) {
    // Without an earlier view there was no content on the page to hold in place. Otherwise the
    // page still shows the old view at this point, so the positions are the ones the customer
    // sees.
    anchor.current = drawnView.current === undefined ? undefined : anchorIn(body.current);
    // Set at once, so another render of the same view does not measure again.
    drawnView.current = view;
  }
  // A layout effect runs after the page is updated but before the browser paints, so the
  // correction is not seen as a jump. A plain effect could run after the paint.
  useLayoutEffect(() => {
    const held = anchor.current;
    // The anchor serves one correction; left in place, its old position could be applied to a
    // later change.
    anchor.current = undefined;
    const content = body.current?.closest('.screen-content');
    // A removed element reports a box of zeros, which would turn into a false scroll distance.
    if (!held || !content || !held.element.isConnected) return;
    // If the anchor stood at 300 and a new message above moved it to 380, the content scrolls 80
    // further and the anchor is back at 300. Content that shrank gives a negative difference and
    // scrolls back.
    content.scrollTop += held.element.getBoundingClientRect().top - held.top;
  }, [view]);
  useEffect(() => {
    // The event fires both on hiding and on showing, so the model is told which of the two it was.
    const shown = () => model.appInFront(document.visibilityState === 'visible');
    const online = () => model.networkBack();
    document.addEventListener('visibilitychange', shown);
    window.addEventListener('online', online);
    // Removal needs the very same function objects, which is why the listeners are named
    // constants. This runs on unmount and before listening for another model.
    return () => {
      document.removeEventListener('visibilitychange', shown);
      window.removeEventListener('online', online);
    };
  }, [model]);
  return (
    <Screen title="My Request" contentClass="request-screen">
      <ListState
        load={model.load}
        count={view ? 1 : 0}
        placeholder="rows"
        empty={<Missing text={model.missing.value ?? ''} />}
        failure={model.loadFailure.value}
      >
        {view && (
          <div class="request-body" ref={body}>
            <RequestHead request={view.request} />
            <InvoiceSection payment={model.payment} />
            <EstimateSection model={model} />
            <Timeline model={model} />
            <MessageForm model={model} />
          </div>
        )}
      </ListState>
    </Screen>
  );
}

function Missing({ text }: { text: string }) {
  const frame = useScreenFrame();
  return (
    <>
      <p>{text}</p>
      {!frame.isRoot && (
        <button type="button" class="button button-outline" onClick={frame.goBack}>
          Back
        </button>
      )}
    </>
  );
}

function RequestHead({ request }: { request: RequestSummary }) {
  const { car, kind } = request;
  // A kind other than these two gets no icon; its type text, if there is one, still appears, in
  // the medium badge.
  const Icon = kind === 'pickup' ? CarIcon : kind === 'quote' ? OutlinedCheckboxIcon : undefined;
  // Empty parts are dropped before joining, so make "A", no model and year "2014" read "A 2014"
  // without a double space. If all are empty the result is empty and the heading says "Your car".
  const carName = [car.make, car.model, car.year].filter((part) => part !== '').join(' ');
  return (
    <section class="card card-body request-head" aria-label="Your request">
      <div class="request-head-top">
        {Icon && <Icon size={20} aria-hidden="true" />}
        {request.type !== '' && (
          <span class={kind === 'pickup' ? 'badge badge-danger' : 'badge badge-medium'}>
            {request.type}
          </span>
        )}
        {request.status !== '' && <span class="request-state">{request.status}</span>}
      </div>
      <h2 class="request-car">{carName === '' ? 'Your car' : carName}</h2>
      {car.reg !== '' && <div class="request-plate">{car.reg}</div>}
      <dl class="request-facts">
        <div>
          <dt>{kind === 'pickup' ? 'Pick-up location' : 'What you asked for'}</dt>
          <dd class="request-sent">{request.sent}</dd>
        </div>
        <div>
          <dt>Sent</dt>
          <dd>{request.transdate}</dd>
        </div>
      </dl>
    </section>
  );
}

/**
 * Below the totals one of three things follows: the answer form while an answer is open, a button
 * to change the answer while the quote is still answerable, or, with no answer given, a line
 * saying why it is closed. A closed quote that has an answer gets that explanation from
 * AnswerSummary instead.
 */
function EstimateSection({ model }: { model: RequestPage }) {
  const estimate = model.estimate.value;
  const changed = model.changedLine.value;
  const changeToShow = model.changeToShow.value;
  // Empty while no quote is drawn, so the scroll below has to allow for a missing element.
  const section = useRef<HTMLElement>(null);
  const headingId = useId();
  // After a send that met a newer version, the newer one must be what the customer sees; a
  // refresh only says so, and leaves the customer where they are.
  useEffect(() => {
    // Zero asks for nothing. The effect runs again when the number changes, so going from 1 to 2
    // scrolls once more, while other renders leave the page where it is.
    if (changeToShow > 0) section.current?.scrollIntoView({ block: 'start' });
  }, [changeToShow]);
  // This return has to stay below the hooks above, which must run in the same order on each
  // render, with or without a quote.
  if (estimate === null) {
    // The promise of a quote is made just for requests that asked for one; others leave the
    // section out.
    if (model.view.value?.request.kind !== 'quote') return null;
    return (
      <section class="card card-body estimate-none" aria-label="Quote">
        <p>No quote yet. The workshop will send it here, and you can approve it line by line.</p>
      </section>
    );
  }
  // Null means there is no answer to show: the summary is left out, the notice about more work may
  // appear, and the form is headed as a first answer.
  const answer = model.answer.value;
  return (
    <section class="card estimate" ref={section} aria-labelledby={headingId}>
      <header class="estimate-head">
        <h2 id={headingId}>Quote</h2>
        <span class="small">
          Version {estimate.version}
          {estimate.sentAt !== '' && <>, sent {estimate.sentAt}</>}
        </span>
      </header>
      {changed !== undefined && (
        <p class="estimate-changed" role="alert">
          {changed}
        </p>
      )}
      {estimate.moreWork && answer === null && (
        <p class="estimate-changed estimate-more-work" role="status">
          The workshop found more work: please answer the new lines
        </p>
      )}
      <ul class="estimate-lines">
        {estimate.lines.map((line) => (
          <LineRow
            key={line.lineid}
            model={model}
            line={line}
            open={model.answerOpen.value}
            answer={answer}
          />
        ))}
      </ul>
      <Totals
        rows={[
          ['Subtotal', estimate.subtotal],
          [`VAT (${plainDecimal(estimate.vatRatePercent)}%)`, estimate.vat],
        ]}
        total={['Total', estimate.total]}
      />
      {answer && (
        <AnswerSummary
          estimate={estimate}
          answer={answer}
          status={model.view.value?.request.status ?? ''}
        />
      )}
      {model.answerOpen.value ? (
        <AnswerForm model={model} answered={answer !== null} />
      ) : estimate.answerable ? (
        <div class="answer-change">
          <button type="button" class="button button-outline" onClick={() => model.changeAnswer()}>
            Change my answer
          </button>
        </div>
      ) : (
        !answer && <p class="estimate-note">{closedText(model.view.value?.request.status ?? '')}</p>
      )}
      <p class="form-status" role="status">
        {model.answerStatus.value}
      </p>
    </section>
  );
}

function LineRow({
  model,
  line,
  open,
  answer,
}: {
  model: RequestPage;
  line: EstimateLine;
  /** Whether the line takes an answer now. */
  open: boolean;
  /**
   * While the line is open the radio buttons take precedence over this answer; once closed, a line
   * missing from the approved list reads as declined. Closed and null shows neither.
   */
  answer: EstimateAnswer | null;
}) {
  // One radio group name per row: with a shared name, choosing in one line would clear the choice
  // in another.
  const group = useId();
  // Undefined until the customer has chosen, which leaves both buttons unchecked, so nothing is
  // answered by default.
  const choice = model.choices.value.get(line.lineid);
  // The fallback is for the photo labels and the hidden legend, which would make no sense without
  // a name; the visible description stays empty.
  const description = line.description === '' ? 'This line' : line.description;
  // An empty kind stays empty, and the row then leaves out the name together with its comma.
  const kindName = lineKinds[line.kind] ?? line.kind;
  return (
    <li class="estimate-line">
      <div class="line-top">
        <span class="line-description">{line.description}</span>
        <span class="line-amount">{formatShillings(line.amount)}</span>
      </div>
      <div class="line-meta">
        <span class={line.required ? 'line-tag line-required' : 'line-tag line-recommended'}>
          {line.required ? 'Required' : 'Recommended'}
        </span>
        <span class="small">
          {kindName !== '' && `${kindName}, `}
          {plainDecimal(line.quantity)} × {formatShillings(line.unitPrice)}
        </span>
      </div>
      {line.note !== '' && <p class="line-note">{line.note}</p>}
      {line.photos.length > 0 && (
        <div class="line-photos">
          {line.photos.map((photo, index) => (
            <button
              key={photo}
              type="button"
              class="line-photo"
              aria-label={`Photo ${index + 1} of ${line.photos.length}: ${description}, show larger`}
              onClick={() => model.openPhoto(photo, description)}
            >
              <img src={photo} alt="" width={88} height={88} loading="lazy" />
            </button>
          ))}
        </div>
      )}
      {line.approvedBefore && (open || answer) ? (
        // Agreed in the quote before and unchanged: the workshop may have done it already, so it
        // takes no answer now.
        <div class="line-answered line-approved line-approved-before">
          <TickIcon size={16} aria-hidden="true" />
          Approved before
        </div>
      ) : open ? (
        <fieldset class="line-choice">
          <legend class="visually-hidden">Your answer for {description}</legend>
          <label class="choice choice-approve">
            <input
              type="radio"
              name={group}
              checked={choice === 'approve'}
              onChange={() => model.choose(line.lineid, 'approve')}
            />
            <TickIcon size={18} aria-hidden="true" />
            Approve
          </label>
          <label class="choice choice-decline">
            <input
              type="radio"
              name={group}
              checked={choice === 'decline'}
              onChange={() => model.choose(line.lineid, 'decline')}
            />
            <CloseIcon size={18} aria-hidden="true" />
            Decline
          </label>
        </fieldset>
      ) : (
        answer && (
          <div
            class={
              answer.approved.includes(line.lineid)
                ? 'line-answered line-approved'
                : 'line-answered line-declined'
            }
          >
            {answer.approved.includes(line.lineid) ? (
              <TickIcon size={16} aria-hidden="true" />
            ) : (
              <CloseIcon size={16} aria-hidden="true" />
            )}
            {answer.approved.includes(line.lineid) ? 'You approved this' : 'You declined this'}
          </div>
        )
      )}
    </li>
  );
}

/**
 * The label doubles as the list key in Totals, so labels within one set of rows must differ.
 */
type TotalRow = readonly [label: string, amount: number];

/**
 * Does no arithmetic: subtotal, VAT and total are shown as they were handed in, so they are not
 * made to agree here.
 */
function Totals({ rows, total }: { rows: readonly TotalRow[]; total: TotalRow }) {
  return (
    <dl class="estimate-totals">
      {rows.map(([label, amount]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{formatShillings(amount)}</dd>
        </div>
      ))}
      <div class="estimate-total">
        <dt>{total[0]}</dt>
        <dd>{formatShillings(total[1])}</dd>
      </div>
    </dl>
  );
}

/** Where the request stands once it takes no answer: "is In service", "is Cancelled" … */
function standing(status: string): string {
  // Both results have to fit after "The request": an empty status gives "The request has moved
  // on", since "is" would be left hanging.
  return status === '' ? 'has moved on' : `is ${status}`;
}

function closedText(status: string): string {
  return `The request ${standing(status)}, so this quote can no longer be answered.`;
}

function AnswerSummary({
  estimate,
  answer,
  status,
}: {
  estimate: Estimate;
  answer: EstimateAnswer;
  status: string;
}) {
  // Counts the quote's own lines found in the answer, not the approved ids, so an id without a
  // line cannot push the count above the total: two matching ids and one unknown one on a
  // three-line quote give "2 of 3".
  const approved = estimate.lines.filter((line) => answer.approved.includes(line.lineid)).length;
  return (
    <div class="answer-summary">
      <h3>Your answer</h3>
      <p>
        {approved} of {estimate.lines.length} {estimate.lines.length === 1 ? 'line' : 'lines'}{' '}
        approved{answer.at !== '' && <>, sent {answer.at}</>}
      </p>
      <Totals
        rows={[
          ['Approved subtotal', answer.approvedSubtotal],
          ['VAT', answer.approvedVat],
        ]}
        total={['Approved total', answer.approvedTotal]}
      />
      {answer.note !== '' && <blockquote class="answer-note">{answer.note}</blockquote>}
      <p class="small">
        {estimate.answerable
          ? 'You can change your answer until the work starts.'
          : `The request ${standing(status)}: this answer is fixed.`}
      </p>
    </div>
  );
}

function AnswerForm({ model, answered }: { model: RequestPage; answered: boolean }) {
  // The running count and sum of the choices made so far. The sum is before VAT, and is left out
  // of the text if it is not a safe integer, while the count stays.
  const approving = model.approving.value;
  // A length equal to the limit is still valid. Beyond it the field is marked invalid and the hint
  // says by how much; the text is not cut here.
  const noteLength = model.noteLength.value;
  return (
    <SendForm class="answer-form" onSend={() => model.sendAnswer()}>
      <h3>{answered ? 'Change your answer' : 'Your answer'}</h3>
      <p class="answer-running">
        Approving {approving.count} of {approving.of}
        {/* A sum of the server's amounts: whole, unless a hostile answer made it too large. */}
        {Number.isSafeInteger(approving.amount) &&
          `: ${formatShillings(approving.amount)} before VAT`}
      </p>
      <BoundTextArea
        record={model.answerForm}
        field="note"
        label="A note for the workshop (optional)"
        hint={lengthHint(noteLength, maxNoteLength)}
        invalid={noteLength > maxNoteLength}
      />
      <SendButton busy={model.answering.busy}>Send my answer</SendButton>
    </SendForm>
  );
}

function Timeline({ model }: { model: RequestPage }) {
  // The first entry is taken to be the request itself, so the button for earlier entries sits
  // right after it, where those entries belong. An entry without an id is keyed by its position,
  // and one without a sender is shown as the workshop's.
  const entries = model.timeline.value;
  return (
    <section class="card card-body request-timeline" aria-label="Timeline">
      <h2>Timeline</h2>
      {entries.length === 0 ? (
        <p class="small">Nothing has happened yet.</p>
      ) : (
        <ol class="timeline">
          {entries.map((entry, index) => (
            <Fragment key={entry.id ?? `at-${index}`}>
              <li
                class={`timeline-entry timeline-${entry.by ?? 'workshop'} timeline-kind-${entry.kind}`}
              >
                <div class="timeline-when">
                  <span class="timeline-who">{entry.by === 'customer' ? 'You' : 'Workshop'}</span>
                  <time>{entry.at}</time>
                </div>
                <div class="timeline-text">{entryText(entry)}</div>
              </li>
              {/* Earlier entries come between the request itself and those shown. */}
              {index === 0 && model.hasEarlier.value && (
                <li class="timeline-earlier">
                  <button
                    type="button"
                    class="button button-outline"
                    disabled={model.earlierBusy.value}
                    onClick={() => model.showEarlier()}
                  >
                    {model.earlierBusy.value ? 'Loading earlier entries…' : 'Show earlier'}
                  </button>
                </li>
              )}
            </Fragment>
          ))}
        </ol>
      )}
    </section>
  );
}

/** The entry's own text; where the server sent none, a line for its kind. */
function entryText(entry: TimelineEntry): string {
  if (entry.text !== '') return entry.text;
  // Carries its own leading space, so the texts below read well both ways: "Quote version 2 sent"
  // with a number, "Quote sent" without.
  const version = entry.version === undefined ? '' : ` version ${entry.version}`;
  switch (entry.kind) {
    case 'created':
      return 'Request sent';
    case 'status':
      return entry.status === undefined ? 'Status changed' : `Status: ${entry.status}`;
    case 'estimate':
      return `Quote${version} sent`;
    case 'answer':
      return `Answer to the quote${version}`;
    case 'invoice':
      return 'Invoice issued';
    case 'payment':
      return 'Payment received';
    default:
      // A kind this app does not know yet still says that something happened.
      return entry.by === 'customer'
        ? 'You updated the request'
        : 'The workshop updated the request';
  }
}

function MessageForm({ model }: { model: RequestPage }) {
  // The same length feeds the hint and the invalid mark, so the two change together at the limit.
  const length = model.messageLength.value;
  return (
    <section class="card card-body request-message">
      <SendForm class="message-form" onSend={() => model.sendMessage()}>
        <BoundTextArea
          record={model.messageForm}
          field="text"
          label="Write to the workshop"
          rows={4}
          hint={lengthHint(length, maxMessageLength)}
          invalid={length > maxMessageLength}
        />
        <SendButton busy={model.messaging.busy}>Send message</SendButton>
        <p class="form-status" role="status">
          {model.messageStatus.value}
        </p>
      </SendForm>
    </section>
  );
}

function lengthHint(length: number, max: number): string {
  // The fixed locale keeps the digit grouping the same whatever language the phone is set to, to
  // match the English text around it.
  const counted = `${length.toLocaleString('en')} / ${max.toLocaleString('en')}`;
  if (length <= max) return counted;
  // At least 1 here, as lengths up to the limit have returned already. A length of 2,003 against
  // 2,000 gives "2,003 / 2,000: 3 characters too many".
  const over = length - max;
  return `${counted}: ${over.toLocaleString('en')} ${over === 1 ? 'character' : 'characters'} too many`;
}
