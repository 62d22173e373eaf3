/*
 * Draws the estimate of a request: the draft form or the button that opens it, then the latest
 * sent version, then earlier ones folded away. Two sources feed it. The request detail gives the
 * sent versions, the answers and the status, while the EstimateEditor signals give what is being
 * typed. Each field hands its change to the editor under the line's key, and the form redraws from
 * the new lines. Saving, sending and discarding are also the editor's work; their errors and
 * results come back as signals shown here.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { ConsoleContext } from '../../lib/context';
import {
  estimateLimits,
  formatShillings,
  groupDigits,
  parseWholeNumber,
  type EstimateAnswer,
  type EstimateLine,
  type OutboxEntry,
  type RequestDetail,
  type StaffEstimate,
  type Totals,
} from '../../lib/wire';
import { CustomerText } from '../../ui/customer-text';
import { DescriptionField, KindField, lineKindNames, WholeNumberField } from '../../ui/line-fields';
import { Field, formatTime, Notice } from '../../ui/widgets';
import { typedNumber, type EditableLine, type EstimateEditor } from './estimate-editor';

/**
 * The name is encoded so that a character such as / or ? in it stays part of one path segment.
 */
export const photoAddress = (app: ConsoleContext, name: string) =>
  `${app.api.base}/request-photos/${encodeURIComponent(name)}`;

/**
 * Turns the push result into a notice. In all three cases the change itself is reported as done;
 * only the message to the phone differs. `what` must come without a final full stop, because the
 * text runs on from it: "Version 2 sent" with status 'not sent' and no error gives "Version 2
 * sent; no push message was sent (unknown reason)."
 */
function pushSentence(
  entry: OutboxEntry,
  what: string,
): { kind: 'ok' | 'info' | 'error'; text: string } {
  if (entry.status === 'sent')
    return { kind: 'ok', text: `${what}; the customer was sent a push message.` };
  if (entry.status === 'not sent') {
    return {
      kind: 'info',
      text: `${what}; no push message was sent (${entry.error ?? 'unknown reason'}). The customer sees it on the request screen.`,
    };
  }
  // Any status other than the two above lands here, so a new status value would be reported as a
  // failure until it gets its own branch.
  return {
    kind: 'error',
    text: `${what}, but the push message failed: ${entry.error ?? 'unknown error'}. The customer sees it on the request screen.`,
  };
}

/**
 * Also used by the booking box for its changes. It only shows the notice; moving the focus is left
 * to SendOutcome.
 */
export function PushOutcome({ entry, what }: { entry: OutboxEntry; what: string }) {
  const sentence = pushSentence(entry, what);
  return <Notice kind={sentence.kind} text={sentence.text} />;
}

/**
 * The outcome of a send, brought to where the member is looking: the form they pressed in has
 * just closed, and on a tall desk screen the top of the estimate may be far above.
 */
function SendOutcome({ entry, what }: { entry: OutboxEntry; what: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Runs after the element is on the page, so the ref is filled. It depends on the entry: a later
  // send with a new entry takes the focus again, but a redraw with the same one leaves it where
  // the member has moved it.
  useEffect(() => {
    // 'nearest' scrolls just far enough to show the box, and not at all when it is already in
    // view.
    box.current?.scrollIntoView({ block: 'nearest' });
    // The scrolling is done above, so focus is told not to add a jump of its own.
    box.current?.focus({ preventScroll: true });
  }, [entry]);
  // A div takes focus from script only with a tabIndex; -1 allows that without adding a stop for
  // the Tab key.
  return (
    <div class="send-outcome" ref={box} tabIndex={-1}>
      <PushOutcome entry={entry} what={what} />
    </div>
  );
}

/**
 * Prints the figures it is given and computes none. It serves both a sent estimate and the
 * editor's preview, and the VAT rate shown is the one carried by those totals.
 */
export function TotalsList({ totals, label }: { totals: Totals; label: string }) {
  return (
    <dl class="totals" aria-label={label}>
      <dt>Subtotal</dt>
      <dd>{formatShillings(totals.subtotal)}</dd>
      <dt>VAT {totals.vatRatePercent}%</dt>
      <dd>{formatShillings(totals.vat)}</dd>
      <dt class="total">Total</dt>
      <dd class="total">{formatShillings(totals.total)}</dd>
    </dl>
  );
}

function answerWord(answer: EstimateAnswer | undefined, lineid: number, before: boolean) {
  if (answer === undefined && before) {
    return <span class="answer answer-approved">Approved before</span>;
  }
  if (answer === undefined) return <span class="answer-none">No answer yet</span>;
  // An answer names the approved lines; a line absent from that list is taken as declined.
  return answer.approved.includes(lineid) ? (
    <span class="answer answer-approved">Approved</span>
  ) : (
    <span class="answer answer-declined">Declined</span>
  );
}

/**
 * One read-only row of a sent version. The amount is printed as it stands in the line, not
 * multiplied out again here.
 */
function SentLine({
  app,
  line,
  answer,
  before,
}: {
  app: ConsoleContext;
  line: EstimateLine;
  /**
   * The last answer to the whole version, the same for each row; the row finds its own result by
   * its lineid.
   */
  answer: EstimateAnswer | undefined;
  /** Approved in an earlier version and unchanged. */
  before: boolean;
}) {
  return (
    <tr>
      <td>
        <span class="line-kind">{lineKindNames[line.kind]}</span>{' '}
        <span class={line.required ? 'need need-required' : 'need need-recommended'}>
          {line.required ? 'Required' : 'Recommended'}
        </span>
        <div class="line-description">{line.description}</div>
        {line.note !== '' && <div class="small line-note">{line.note}</div>}
        {line.photos.length > 0 && (
          <div class="thumbs">
            {line.photos.map((name, index) => (
              <a key={name} href={photoAddress(app, name)} target="_blank" rel="noopener">
                <img
                  src={photoAddress(app, name)}
                  alt={`Photo ${index + 1} of ${line.description}`}
                  width={64}
                  height={48}
                />
              </a>
            ))}
          </div>
        )}
      </td>
      <td class="num">{groupDigits(line.quantity)}</td>
      <td class="num nowrap">{formatShillings(line.unitPrice)}</td>
      <td class="num nowrap">{formatShillings(line.amount)}</td>
      <td>{answerWord(answer, line.lineid, before)}</td>
    </tr>
  );
}

/** The customer's last answer to a version, and when the earlier ones came. */
function AnswerBox({ estimate, answer }: { estimate: StaffEstimate; answer: EstimateAnswer }) {
  // Everything but the last answer, which is the one passed in as `answer`. With a single answer
  // this is empty and the paragraph of earlier answers is left out.
  const earlier = estimate.answers.slice(0, -1);
  return (
    <div
      class="answer-box"
      role="group"
      aria-label={`Customer's answer to version ${estimate.version ?? 0}`}
    >
      <p>
        <strong>
          Customer approved {answer.approved.length} of {estimate.lines.length} lines:{' '}
          {formatShillings(answer.approvedTotal)}
        </strong>{' '}
        <span class="small">
          ({formatShillings(answer.approvedSubtotal)} + VAT {formatShillings(answer.approvedVat)}
          ), {formatTime(answer.at)}
        </span>
      </p>
      {answer.note !== '' && (
        <p>
          “<CustomerText text={answer.note} lines />”
        </p>
      )}
      {earlier.length > 0 && (
        <p class="small">
          Earlier answers:{' '}
          {earlier
            .map(
              (before) =>
                `${formatTime(before.at)}: ${before.approved.length} lines, ${formatShillings(before.approvedTotal)}`,
            )
            .join('; ')}
        </p>
      )}
    </div>
  );
}

/** A sent version: its lines with the customer's answer to each, its totals and the answers. */
export function VersionView({
  app,
  estimate,
  current,
}: {
  app: ConsoleContext;
  estimate: StaffEstimate;
  /**
   * Changes only the sentence in the heading; the lines, totals and answers are drawn alike for
   * old and current versions.
   */
  current: boolean;
}) {
  // Relies on the answers being in order with the newest last. An unanswered version gives
  // undefined, which sets the word in each row and swaps the answer box for a plain sentence.
  const answer = estimate.answers.at(-1);
  // The 0 stands in for a missing version number in the labels; nothing is looked up by it.
  const version = estimate.version ?? 0;
  return (
    <div class="version">
      <p class="small">
        Version {version}, sent {formatTime(estimate.sentAt ?? estimate.savedAt)} by{' '}
        {estimate.sentBy ?? estimate.savedBy}
        {current ? ' · the customer sees this version' : ''}
      </p>
      <table class="table lines-table">
        <caption class="visually-hidden">Lines of version {version}</caption>
        <thead>
          <tr>
            <th scope="col">Work or part</th>
            <th scope="col" class="num">
              Qty
            </th>
            <th scope="col" class="num">
              Unit price
            </th>
            <th scope="col" class="num">
              Amount
            </th>
            <th scope="col">Answer</th>
          </tr>
        </thead>
        <tbody>
          {estimate.lines.map((line) => (
            <SentLine
              key={line.lineid}
              app={app}
              line={line}
              answer={answer}
              before={estimate.approvedBefore.includes(line.lineid)}
            />
          ))}
        </tbody>
      </table>
      <TotalsList totals={estimate} label={`Totals of version ${version}`} />
      {answer === undefined ? (
        <p class="small">The customer has not answered this version yet.</p>
      ) : (
        <AnswerBox estimate={estimate} answer={answer} />
      )}
    </div>
  );
}

/**
 * Shared by the parts of one line's editor; LineFields leaves out the two members it has no use
 * for.
 */
interface LineProps {
  app: ConsoleContext;
  editor: EstimateEditor;
  line: EditableLine;
  index: number;
}

/** What is wrong with a typed number, beside its field; nothing while it is empty or fine. */
export function numberHint(text: string, min: number, max: number): string | undefined {
  // An empty field is not faulted while the member is still filling in the form; whether the line
  // can be saved is decided by lineProblem() in the editor.
  if (text.trim() === '' || typedNumber(text, min, max) !== undefined) return undefined;
  // Tells two faults apart: text that is no whole number, and a number out of bounds. A quantity
  // that parses to 0 is below the minimum of 1, so it gets the range rather than "Digits only".
  return parseWholeNumber(text) === undefined
    ? 'Digits only, like 1,500'
    : `${groupDigits(min)} to ${groupDigits(max)}`;
}

/**
 * The fields hold no state of their own. Each input event replaces the line in the editor, which
 * marks the form dirty and clears the "saved" message. Quantity and price stay text, so a
 * half-typed number is kept exactly as typed.
 */
function LineFields({ editor, line }: Omit<LineProps, 'app' | 'index'>) {
  // Ties each change to this line's key. The type leaves the key out of what may be changed, since
  // the editor finds lines by it and the rendered fields are matched by it.
  const set = (change: Partial<Omit<EditableLine, 'key'>>) => editor.update(line.key, change);
  return (
    <>
      <div class="line-grid">
        <DescriptionField
          value={line.description}
          onInput={(description) => set({ description })}
        />
        <KindField value={line.kind} onChange={(kind) => set({ kind })} />
        <Field label="Need">
          <select
            value={line.required ? 'required' : 'recommended'}
            onChange={(event) => set({ required: event.currentTarget.value === 'required' })}
          >
            <option value="required">Required</option>
            <option value="recommended">Recommended</option>
          </select>
        </Field>
        <WholeNumberField
          label="Quantity"
          hint={numberHint(line.quantity, 1, estimateLimits.maxQuantity)}
          value={line.quantity}
          onInput={(quantity) => set({ quantity })}
        />
        <WholeNumberField
          label="Unit price (KSh)"
          hint={numberHint(line.unitPrice, 0, estimateLimits.maxUnitPrice)}
          value={line.unitPrice}
          onInput={(unitPrice) => set({ unitPrice })}
        />
      </div>
      <Field label="Note (optional)">
        <input
          type="text"
          maxLength={estimateLimits.maxNote}
          value={line.note}
          onInput={(event) => set({ note: event.currentTarget.value })}
        />
      </Field>
    </>
  );
}

/** The line's photos, the way to add one, and the removal of the whole line. */
function LinePhotos({ app, editor, line, index }: LineProps) {
  // Kept per line: one line's upload blocks only its own file input, and photos can still be added
  // to others. The editor looks the line up again by key when the upload ends, so a line removed
  // meanwhile simply gets no photo.
  const uploading = editor.uploading.value.has(line.key);
  return (
    <div class="line-photos">
      {line.photos.map((name, photo) => (
        <span class="thumb" key={name}>
          <img
            src={photoAddress(app, name)}
            alt={`Photo ${photo + 1} of line ${index + 1}`}
            width={64}
            height={48}
          />
          <button
            type="button"
            class="icon-button"
            aria-label={`Remove photo ${photo + 1} of line ${index + 1}`}
            onClick={() => editor.removePhoto(line.key, name)}
          >
            ×
          </button>
        </span>
      ))}
      {line.photos.length < estimateLimits.maxPhotosPerLine && (
        <label class="add-photo">
          <span class="secondary">{uploading ? 'Uploading…' : 'Add photo'}</span>
          <input
            class="visually-hidden"
            type="file"
            accept="image/jpeg,image/png,image/webp"
            aria-label={`Add photo to line ${index + 1}`}
            disabled={uploading}
            onChange={(event) => {
              // Must be read before the input is cleared on the next line, because clearing
              // empties its file list.
              const file = event.currentTarget.files?.[0];
              // Browsers fire no change event when the same file is picked twice in a row.
              // Clearing the value lets a member retry a failed upload, or add a photo again after
              // removing it.
              event.currentTarget.value = '';
              // The file is undefined when the choice was left empty; then nothing is uploaded.
              if (file) void editor.uploadPhoto(line.key, file);
            }}
          />
        </label>
      )}
      <button
        type="button"
        class="link-danger"
        onClick={() => editor.removeLine(line.key)}
        aria-label={`Remove line ${index + 1}`}
      >
        Remove line
      </button>
    </div>
  );
}

/**
 * EditorForm keys this by line.key, so adding or removing a line leaves the inputs of the others
 * in place, with their focus.
 */
function LineEditor(props: LineProps) {
  return (
    <fieldset class="line-editor">
      <legend>Line {props.index + 1}</legend>
      <LineFields editor={props.editor} line={props.line} />
      <LinePhotos {...props} />
    </fieldset>
  );
}

/** A colleague sent a newer version: say who sent what, and offer to start again from it. */
function StaleNotice({ editor }: { editor: EstimateEditor }) {
  // Set by the editor when a save or send is refused with status 409 and the latest version
  // differs from the one the draft started from. Other refusals appear as a plain error instead.
  const stale = editor.stale.value;
  if (stale === undefined) return null;
  // Taken from the request that came with the refusal, not from the panel's own detail, which may
  // not yet know of the newer version.
  const latest = stale.detail.versions.at(-1);
  // Pressing the button hands that newer request on, opens a new draft from its latest version and
  // moves the typed lines to KeptLines. The loose comparison with null covers both no version at
  // all and a version without a number.
  return (
    <div class="confirm stale" role="alert">
      <p class="confirm-text">{stale.error}</p>
      <p class="small">
        Nothing of yours was saved. Your lines stay beside the new draft to copy from.
      </p>
      <button type="button" class="primary" onClick={() => editor.startAgain()}>
        {latest?.version == null ? 'Start again' : `Start again from version ${latest.version}`}
      </button>
    </div>
  );
}

/** A typed price as it reads on paper, or as typed where it is no price. */
function typedPrice(text: string): string {
  // A price of 0 is allowed, so the result is compared with undefined and not tested for truth.
  const price = typedNumber(text, 0, estimateLimits.maxUnitPrice);
  // An empty text becomes a dash; text that is no valid price, such as "12x", is shown unchanged
  // so the member can recognise it.
  return price === undefined ? text || '—' : formatShillings(price);
}

/** The lines of a refused edit, beside the draft started again, each to copy in. */
function KeptLines({ editor }: { editor: EstimateEditor }) {
  // Filled by startAgain(). The list lasts until the member presses "Done with these" or the
  // editor closes, as it does after a send or a discard.
  const kept = editor.keptLines.value;
  if (kept.length === 0) return null;
  // Copying leaves the kept line in this list and gives the copy a key of its own, so one line can
  // be copied in more than once. When the draft already has the maximum number of lines,
  // copyKept() does nothing.
  return (
    <aside class="kept-lines" aria-label="Your lines from before">
      <h4>Your lines from before (not saved)</h4>
      <ul>
        {kept.map((line, index) => (
          <li key={line.key}>
            <span>
              {lineKindNames[line.kind]} · {line.description || '(no description)'} ·{' '}
              {line.quantity} × {typedPrice(line.unitPrice)}
            </span>
            <button
              type="button"
              class="secondary"
              aria-label={`Copy in your line ${index + 1}`}
              onClick={() => editor.copyKept(line.key)}
            >
              Copy in
            </button>
          </li>
        ))}
      </ul>
      <button type="button" class="link" onClick={() => (editor.keptLines.value = [])}>
        Done with these
      </button>
    </aside>
  );
}

/**
 * The form for both a new draft and one the server holds; a null revision marks the new one.
 * Saving is the submit action, so Enter in a text field saves and does not send. The first press
 * on discard opens a question for a server draft, while an unsaved new one closes at once. "Undo
 * changes" needs a server draft to return to, so it appears only when there is one and something
 * was edited.
 */
function EditorForm({
  app,
  editor,
  detail,
}: {
  app: ConsoleContext;
  editor: EstimateEditor;
  detail: RequestDetail;
}) {
  const lines = editor.lines.value;
  // For display only: the editor sends the draft's revision and base version, not this number.
  // With no version sent it is 0 + 1 = 1; after version 3 it is 4.
  const nextVersion = (detail.versions.at(-1)?.version ?? 0) + 1;
  // Disables sending but not saving: a draft can still be kept for a customer whose account is
  // gone.
  const deleted = detail.customer.deleted;
  // The version the lines were copied from, as the editor holds it. It can lag behind the latest
  // in `detail` while the form is open with unsaved edits, because the editor then ignores newer
  // views.
  const base = editor.baseVersion.value;
  return (
    <form
      class="estimate-editor"
      aria-label={`Estimate draft, version ${nextVersion}`}
      onSubmit={(event) => {
        event.preventDefault();
        // The promise is not awaited: a refused save puts its reason in the editor's signals, and
        // the notices below show it.
        void editor.save();
      }}
    >
      <p class="small">
        {editor.revision.value === null
          ? `A new draft${base === null ? '' : ` from version ${base}`}. Saved, it becomes version ${nextVersion} when you send it.`
          : `Draft of version ${nextVersion}, saved ${formatTime(detail.draft?.savedAt ?? '')} by ${detail.draft?.savedBy ?? ''}. The customer does not see it yet.`}
      </p>
      <KeptLines editor={editor} />
      {lines.map((line, index) => (
        <LineEditor key={line.key} app={app} editor={editor} line={line} index={index} />
      ))}
      {lines.length < estimateLimits.maxLines && (
        <button type="button" class="secondary" onClick={() => editor.addLine()}>
          Add a line
        </button>
      )}
      <TotalsList totals={editor.preview.value} label="Totals of the draft" />
      {deleted && (
        <p class="notice notice-info">
          The customer deleted their account: this estimate cannot be sent to them.
        </p>
      )}
      <Notice kind="error" text={editor.error.value} />
      <Notice kind="ok" text={editor.done.value} />
      <StaleNotice editor={editor} />
      {editor.confirmingDiscard.value ? (
        <div class="confirm" role="group" aria-label="Discard the draft?">
          <p class="confirm-text">Discard this draft? Its lines are lost; sent versions stay.</p>
          <button type="button" class="danger" onClick={() => void editor.discard(true)}>
            Yes, discard
          </button>{' '}
          <button
            type="button"
            class="secondary"
            onClick={() => (editor.confirmingDiscard.value = false)}
          >
            Keep the draft
          </button>
        </div>
      ) : (
        <div class="actions">
          <button type="submit" class="secondary" disabled={editor.busy.value}>
            Save draft
          </button>
          <button
            type="button"
            class="primary"
            disabled={editor.busy.value || deleted}
            onClick={() => void editor.send()}
          >
            {editor.busy.value ? 'Working…' : 'Send to customer'}
          </button>
          {editor.dirty.value && editor.revision.value !== null && (
            <button type="button" class="secondary" onClick={() => editor.revert(detail)}>
              Undo changes
            </button>
          )}
          <button type="button" class="secondary" onClick={() => void editor.discard()}>
            {editor.revision.value === null ? 'Cancel' : 'Discard draft'}
          </button>
        </div>
      )}
    </form>
  );
}

/** The estimate of a request: the draft being written, the latest version, earlier ones. */
export function EstimatePanel({
  app,
  editor,
  detail,
}: {
  app: ConsoleContext;
  editor: EstimateEditor;
  detail: RequestDetail;
}) {
  // Relies on the versions being in order, oldest first. Undefined means nothing was sent yet.
  const latest = detail.versions.at(-1);
  // Newest first for reading. slice() makes a copy, so reverse() leaves the array in `detail` in
  // its order. Versions 1, 2 and 3 give 3 as the latest and 2, 1 here.
  const earlier = detail.versions.slice(0, -1).reverse();
  // True when the request has no next status to move to. It hides the button that starts an
  // estimate, but a form already open stays.
  const final = detail.next.length === 0;
  // The editor sets this after it has closed the form and clears it when a new draft is started,
  // so the outcome stays in view until then.
  const sent = editor.sendResult.value;
  // An open form takes the place of the start button. That button passes the latest version to
  // start(), which copies its lines into the new draft; with none sent, the draft begins with a
  // single blank line.
  return (
    <section class="estimate" aria-labelledby="estimate-title">
      <div class="section-head">
        <h3 id="estimate-title">Estimate</h3>
        {latest !== undefined && (
          <a
            class="secondary button-link"
            href={`#estimate/${detail.requestid}/${latest.version ?? ''}`}
          >
            Print estimate
          </a>
        )}
      </div>
      {sent && <SendOutcome entry={sent} what={`Version ${latest?.version ?? ''} sent`} />}
      {latest !== undefined && detail.answerable && latest.sentStatus === 'In service' && (
        <p class="small">
          Sent while the car is In service: the customer is asked about the new lines until the
          request moves on; lines they approved before stay approved.
        </p>
      )}
      {latest !== undefined && !detail.answerable && (
        <p class="small">
          The request is {detail.status}: the customer can read the estimate but no longer change
          their answer.
        </p>
      )}
      {detail.customer.deleted && !editor.editing.value && (
        <p class="small">The customer deleted their account: no estimate can be sent to them.</p>
      )}
      {editor.editing.value ? (
        <EditorForm app={app} editor={editor} detail={detail} />
      ) : (
        !final &&
        !detail.customer.deleted && (
          <button
            type="button"
            class={latest === undefined ? 'primary' : 'secondary'}
            onClick={() => editor.start(latest)}
          >
            {latest === undefined
              ? 'Write an estimate'
              : `Edit as version ${(latest.version ?? 0) + 1}`}
          </button>
        )
      )}
      {latest === undefined && !editor.editing.value && final && (
        <p class="empty">No estimate was written for this request.</p>
      )}
      {latest !== undefined && <VersionView app={app} estimate={latest} current={true} />}
      {earlier.length > 0 && (
        <div class="earlier">
          {earlier.map((estimate) => (
            <details key={estimate.estimateid}>
              <summary>
                Version {estimate.version}, sent {formatTime(estimate.sentAt ?? '')}:{' '}
                {formatShillings(estimate.total)}
              </summary>
              <VersionView app={app} estimate={estimate} current={false} />
            </details>
          ))}
        </div>
      )}
    </section>
  );
}
