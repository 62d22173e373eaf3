/*
 * Builds the editors for tips, news articles and events on one shared layout. Each panel passes an
 * EditorKind, which translates between stored item, form draft and request body, to an EditorPanel
 * that holds the state as signals. The list, form, conflict notice and buttons read those signals
 * and call back into the panel: typing replaces the draft through change, and submitting calls
 * save, which asks the kind for a body or a message. Article bodies are HTML, so the preview and
 * the conflict view pass them through sanitizeHtml before setting them as markup.
 */
import { useMemo } from 'preact/hooks';
import type { ConsoleContext } from '../../lib/context';
import type { EditStamp, EventItem, NewsArticle, TipWithLines } from '../../lib/wire';
import { RichTextBody } from '../../ui/rich-text';
import { Field, formatTime, Notice } from '../../ui/widgets';
import { sanitizeHtml } from '../../../src/ui/sanitize';
import { EditorPanel, type EditorKind } from './editor-panel';
import { PictureInput } from './picture-input';
import { PictureUpload } from './picture-upload';

interface TipDraft {
  tip: string;
  /**
   * The whole textarea as one string, rows parted by newlines; the stored tip has an array
   * instead, and tipKind converts both ways.
   */
  lines: string;
}
/**
 * Leaves out the id and the edit stamp, so a body spread from the draft carries neither;
 * EditorPanel.save puts the id in the path and adds the base version itself when it updates.
 */
type NewsDraft = Omit<NewsArticle, 'autoid' | keyof EditStamp>;
type EventDraft = Omit<EventItem, 'id' | keyof EditStamp>;

const tipKind: EditorKind<TipWithLines, TipDraft> = {
  path: 'tips',
  noun: 'tip',
  idKey: 'tip_id',
  idOf: (tip) => tip.tip_id,
  // Without an item this gives the blank draft of a new tip. For a stored one, the lines "Check
  // oil" and "Rotate tyres" become the text "Check oil\nRotate tyres".
  draftOf: (tip) => ({ tip: tip?.tip ?? '', lines: tip?.lines.join('\n') ?? '' }),
  bodyOf: (draft) => {
    // Blank rows and outer spaces are dropped: "Check oil\n\n  Rotate tyres " gives two lines. An
    // empty textarea splits into one empty string, which the filter removes, so a tip may be saved
    // with no lines at all.
    const lines = draft.lines
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    // A string instead of an object is a refusal: EditorPanel.save shows it as the error and sends
    // nothing.
    if (draft.tip.trim() === '') return 'Give the tip a heading.';
    // The trim above only tests the heading; it is sent as typed.
    return { tip: draft.tip, lines };
  },
};

const newsKind: EditorKind<NewsArticle, NewsDraft> = {
  path: 'news',
  noun: 'article',
  idKey: 'autoid',
  idOf: (article) => article.autoid,
  // The defaults apply to a new article, or to a field that is null or undefined; a stored empty
  // string is kept. The date is plain text such as "5 March 2027", taken from the browser's clock
  // and zone, and can be edited freely afterwards.
  draftOf: (article) => ({
    title: article?.title ?? '',
    category: article?.category ?? 'news',
    image: article?.image ?? '',
    date:
      article?.date ??
      new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }),
    intro: article?.intro ?? '',
    body: article?.body ?? '',
  }),
  // The checks run from the top and the first failure is the one message shown. Category, date and
  // body are not checked and may go out empty.
  bodyOf: (draft) => {
    if (draft.title.trim() === '') return 'Give the article a title.';
    // No trim here: the image name is not typed but comes from the stored article or from a
    // finished upload.
    if (draft.image === '') return 'Upload a picture for the article.';
    if (draft.intro.trim() === '') return 'Write a short intro.';
    return { ...draft };
  },
};

const eventKind: EditorKind<EventItem, EventDraft> = {
  path: 'events',
  noun: 'event',
  idKey: 'id',
  idOf: (event) => event.id,
  draftOf: (event) => ({ title: event?.title ?? '', image: event?.image ?? '' }),
  // Both fields are required. The poster has to be uploaded before the save, because the body
  // carries only its name.
  bodyOf: (draft) => {
    if (draft.title.trim() === '') return 'Give the event a title.';
    if (draft.image === '') return 'Upload a poster for the event.';
    return { ...draft };
  },
};

/**
 * Keeps one EditorPanel for as long as app and kind stay the same. The kinds are constants of the
 * module for this reason: a kind built during rendering would differ each time, and each new panel
 * would lose the draft and load the list again from its constructor.
 */
function usePanel<Item extends EditStamp, Draft extends object>(
  app: ConsoleContext,
  kind: EditorKind<Item, Draft>,
) {
  return useMemo(() => new EditorPanel(app, kind), [app, kind]);
}

/**
 * What another console saved (or that it deleted the item) after this one opened it: their
 * version beside ours, which stays in the form, and the two ways on.
 */
function ConflictNotice<Item extends EditStamp, Draft extends object>({
  panel,
  describe,
}: {
  panel: EditorPanel<Item, Draft>;
  /**
   * Renders their version read-only, in the shape that suits the kind of item.
   */
  describe: (item: Item) => preact.ComponentChildren;
}) {
  const conflict = panel.conflict.value;
  if (conflict === undefined) return null;
  const { noun } = panel.kind;
  // Null means the item was deleted. That reaches this notice only after a refused save, since
  // EditorPanel closes the editor when a delete finds the item already gone. So one button at
  // least is offered: a newer version can be taken over, and a deleted item can be saved as new.
  const { current } = conflict;
  // Locks both ways on while a request runs, so the draft and base version are not swapped from
  // here under a save in progress.
  const busy = panel.saving.busy.value;
  return (
    <div class="conflict" role="alert" aria-labelledby="conflict-title">
      <h3 id="conflict-title">
        {current === null
          ? `Someone else deleted this ${noun} after you opened it.`
          : `${current.edited_by ?? 'Someone else'} saved a newer version of this ${noun}` +
            `${current.edited_at === null ? '' : ` at ${formatTime(current.edited_at)}`}, after you opened it.`}
      </h3>
      <p>
        {conflict.refused === 'save'
          ? 'Your changes were not saved; they are still in the form.'
          : `The ${noun} was not deleted.`}
        {current !== null && ' Their version:'}
      </p>
      {current !== null && (
        // Focusable: a long version scrolls inside its box, by keys as well.
        <div class="conflict-version" tabIndex={0} role="group" aria-label="Their version">
          {describe(current)}
        </div>
      )}
      <div class="conflict-actions">
        {current !== null && (
          <button
            type="button"
            class="secondary"
            disabled={busy}
            onClick={() => panel.takeTheirs()}
          >
            Use their version
          </button>
        )}
        {conflict.refused === 'save' && (
          <button
            type="button"
            class="secondary"
            disabled={busy}
            onClick={() => void panel.saveOverTheirs()}
          >
            {current === null ? `Save mine as a new ${noun}` : 'Save mine over theirs'}
          </button>
        )}
      </div>
    </div>
  );
}

/** The items of the panel, newest edits included, each opening in the editor. */
function ItemList<Item extends EditStamp, Draft extends object>({
  panel,
  listLabel,
  addLabel,
  itemLabel,
}: {
  panel: EditorPanel<Item, Draft>;
  listLabel: string;
  addLabel: string;
  itemLabel: (item: Item) => string;
}) {
  // Undefined until a load has succeeded. A later load that fails leaves the old list in place,
  // with the error above it.
  const items = panel.items.value;
  // While a new item is being written this is 'new', which equals no numeric id, so no row is
  // marked.
  const editing = panel.editing.value;
  return (
    <div class="item-list">
      <button type="button" class="secondary" onClick={() => panel.edit(undefined)}>
        {addLabel}
      </button>
      <Notice kind="error" text={panel.loadError.value} />
      {items === undefined ? (
        panel.loadError.value === '' && <p class="empty">Loading…</p>
      ) : (
        <ul aria-label={listLabel}>
          {items.map((item) => {
            const id = panel.kind.idOf(item);
            return (
              <li key={id}>
                <button
                  type="button"
                  class={`item-row${editing === id ? ' selected' : ''}`}
                  aria-current={editing === id ? 'true' : undefined}
                  onClick={() => panel.edit(item)}
                >
                  {itemLabel(item)}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** Save, and for a stored item its deletion after a second click. */
function EditorActions<Item extends EditStamp, Draft extends object>({
  panel,
}: {
  panel: EditorPanel<Item, Draft>;
}) {
  const busy = panel.saving.busy.value;
  // A new item has 'new' here and gets no delete button. Once its first save answers with an id,
  // editing becomes that number and the button appears without reopening the item.
  const stored = typeof panel.editing.value === 'number';
  return (
    <div class="actions">
      <button class="primary" type="submit" disabled={busy}>
        {busy ? 'Saving…' : 'Save'}
      </button>
      {stored &&
        (panel.confirmingDelete.value ? (
          <>
            <span class="confirm-text">Delete this {panel.kind.noun}?</span>
            <button
              type="button"
              class="danger"
              disabled={busy}
              onClick={() => void panel.remove()}
            >
              Yes, delete
            </button>
            <button
              type="button"
              class="secondary"
              onClick={() => (panel.confirmingDelete.value = false)}
            >
              Keep it
            </button>
          </>
        ) : (
          <button
            type="button"
            class="secondary"
            onClick={() => (panel.confirmingDelete.value = true)}
          >
            Delete
          </button>
        ))}
    </div>
  );
}

/** The list on the left, the editor on the right, with the save and delete controls. */
function EditorLayout<Item extends EditStamp, Draft extends object>({
  panel,
  listLabel,
  addLabel,
  itemLabel,
  describe,
  wide = false,
  children,
}: {
  panel: EditorPanel<Item, Draft>;
  listLabel: string;
  /**
   * Serves twice: as the text of the add button and as the title of the form while a new item is
   * open.
   */
  addLabel: string;
  itemLabel: (item: Item) => string;
  /** How another console's version of an item is shown when it clashes with ours. */
  describe: (item: Item) => preact.ComponentChildren;
  /** An editor with a preview beside its fields: the list gives it more room. */
  wide?: boolean;
  /**
   * The fields of the form. The panels pass nothing until a draft exists, and they are rendered
   * only while something is being edited.
   */
  children: preact.ComponentChildren;
}) {
  const editing = panel.editing.value;
  // Both notices appear in either branch below. A successful delete closes the editor, so its
  // message has to show in the empty pane; a save keeps the form open and shows its message there.
  const { error, done } = panel.saving;
  const title = editing === 'new' ? addLabel : `Edit ${panel.kind.noun}`;
  return (
    <div class={wide ? 'split split-wide' : 'split'}>
      <ItemList panel={panel} listLabel={listLabel} addLabel={addLabel} itemLabel={itemLabel} />
      <div class={wide && editing !== undefined ? 'detail-pane detail-pane-fill' : 'detail-pane'}>
        {editing === undefined ? (
          <>
            <Notice kind="error" text={error.value} />
            <Notice kind="ok" text={done.value} />
            <p class="empty">Choose one to edit, or add a new one.</p>
          </>
        ) : (
          <form
            class="editor"
            aria-label={title}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page, losing the
              // draft and the console's state. Handling submit rather than a click also covers
              // Enter in a single-line field.
              event.preventDefault();
              void panel.save();
            }}
          >
            <h2>{title}</h2>
            <ConflictNotice panel={panel} describe={describe} />
            {children}
            <Notice kind="error" text={error.value} />
            <Notice kind="ok" text={done.value} />
            <EditorActions panel={panel} />
          </form>
        )}
      </div>
    </div>
  );
}

export function TipsPanel({ app }: { app: ConsoleContext }) {
  const panel = usePanel(app, tipKind);
  // Undefined until an item or a new one is opened, hence the guard around the fields. Each change
  // replaces the object, which renders the fields again with the new text.
  const draft = panel.draft.value;
  return (
    <EditorLayout
      panel={panel}
      listLabel="Tips"
      addLabel="Add a tip"
      itemLabel={(tip) => tip.tip}
      describe={(tip) => (
        <>
          <p class="conflict-heading">{tip.tip}</p>
          <ul>
            {tip.lines.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        </>
      )}
    >
      {draft && (
        <>
          <Field label="Heading">
            <input
              value={draft.tip}
              maxLength={200}
              onInput={(event) => panel.change({ tip: event.currentTarget.value })}
            />
          </Field>
          <Field
            label="Lines of advice"
            hint="One line per row; each shows as its own row in the app."
          >
            <textarea
              rows={10}
              value={draft.lines}
              onInput={(event) => panel.change({ lines: event.currentTarget.value })}
            />
          </Field>
        </>
      )}
    </EditorLayout>
  );
}

/**
 * Pictures in a body are named by the full address the app loads them from: the app keeps only
 * web pictures. This console's own address is the one staff reach the workshop server by.
 */
const bodyPictureAddress = (name: string) =>
  `${window.location.origin}/app/${encodeURIComponent(name)}`;

export function NewsPanel({ app }: { app: ConsoleContext }) {
  const panel = usePanel(app, newsKind);
  // Pictures inside the body get an upload state of their own. PictureInput makes another for the
  // main picture, so the busy flag and error of one do not show at the other.
  const bodyPictures = useMemo(() => new PictureUpload(app), [app]);
  const draft = panel.draft.value;
  // Gives the value and input handler for one text field, to be spread onto an input or textarea.
  // With text('title'), typing "Oil" calls panel.change({ title: 'Oil' }) and leaves the other
  // fields of the draft as they are.
  const text = (key: keyof NewsDraft) => ({
    value: draft?.[key] ?? '',
    onInput: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      panel.change({ [key]: event.currentTarget.value }),
  });
  return (
    <EditorLayout
      panel={panel}
      listLabel="Articles"
      addLabel="Add an article"
      itemLabel={(article) => article.title}
      wide={true}
      describe={(article) => (
        <>
          <p class="conflict-heading">{article.title}</p>
          <p class="preview-date">
            {article.date} · {article.category}
          </p>
          <p>{article.intro}</p>
          <div
            class="preview-body"
            dangerouslySetInnerHTML={{ __html: sanitizeHtml(article.body) }}
          />
        </>
      )}
    >
      {draft && (
        <div class="article-editor">
          <div class="article-fields">
            <Field label="Title">
              <input maxLength={200} {...text('title')} />
            </Field>
            <div class="row">
              <Field label="Date" hint="Shown as written.">
                <input maxLength={60} {...text('date')} />
              </Field>
              <Field label="Category" hint="Related news comes from the same category.">
                <input maxLength={60} {...text('category')} />
              </Field>
            </div>
            <PictureInput
              app={app}
              label="Picture"
              name={draft.image}
              onUploaded={(image) => panel.change({ image })}
            />
            <Field label="Intro">
              <textarea rows={3} maxLength={1000} {...text('intro')} />
            </Field>
            <RichTextBody
              key={panel.opened.value}
              label="Body"
              hint="In a table, Tab moves between cells; Esc goes back to the toolbar. Scripts, styles and other active content are removed when shown."
              value={draft.body}
              onInput={(body) => panel.change({ body })}
              pictures={bodyPictures}
              pictureAddress={bodyPictureAddress}
            />
          </div>
          <section class="preview" aria-labelledby="preview-title">
            <h3 id="preview-title">Preview, as the app shows it</h3>
            {/* Focusable: a long article scrolls inside the card, by keys as well. */}
            <div class="preview-card" tabIndex={0} role="group" aria-label="The article">
              <h4 class="preview-title">{draft.title}</h4>
              {draft.image !== '' && <img src={`/app/${encodeURIComponent(draft.image)}`} alt="" />}
              <p class="preview-date">{draft.date}</p>
              <p>{draft.intro}</p>
              <div
                class="preview-body html-view"
                dangerouslySetInnerHTML={{ __html: sanitizeHtml(draft.body) }}
              />
            </div>
          </section>
        </div>
      )}
    </EditorLayout>
  );
}

/**
 * A finished poster upload changes only the draft; the stored event keeps its old picture name
 * until the form is saved.
 */
export function EventsPanel({ app }: { app: ConsoleContext }) {
  const panel = usePanel(app, eventKind);
  const draft = panel.draft.value;
  return (
    <EditorLayout
      panel={panel}
      listLabel="Events"
      addLabel="Add an event"
      itemLabel={(event) => event.title}
      describe={(event) => (
        <>
          <p class="conflict-heading">{event.title}</p>
          <img class="conflict-picture" src={`/app/${encodeURIComponent(event.image)}`} alt="" />
        </>
      )}
    >
      {draft && (
        <>
          <Field
            label="Title"
            hint="The app names the poster by it, for customers who cannot see it."
          >
            <input
              value={draft.title}
              maxLength={200}
              onInput={(event) => panel.change({ title: event.currentTarget.value })}
            />
          </Field>
          <PictureInput
            app={app}
            label="Poster"
            name={draft.image}
            onUploaded={(image) => panel.change({ image })}
          />
        </>
      )}
    </EditorLayout>
  );
}
