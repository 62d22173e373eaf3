import { useMemo } from 'preact/hooks';
import type { ConsoleApp } from '../../app/console-app';
import type { EventItem, NewsArticle, TipWithLines } from '../../app/wire';
import { Field, Notice } from '../../ui/widgets';
import { sanitizeHtml } from '../../../src/ui/sanitize';
import { EditorPanel, type EditorKind } from './editor-panel';
import { PictureInput } from './picture-input';

interface TipDraft {
  tip: string;
  lines: string;
}
type NewsDraft = Omit<NewsArticle, 'autoid'>;
type EventDraft = Omit<EventItem, 'id'>;

const tipKind: EditorKind<TipWithLines, TipDraft> = {
  path: 'tips',
  noun: 'tip',
  idOf: (tip) => tip.tip_id,
  draftOf: (tip) => ({ tip: tip?.tip ?? '', lines: tip?.lines.join('\n') ?? '' }),
  bodyOf: (draft) => {
    const lines = draft.lines
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (draft.tip.trim() === '') return 'Give the tip a heading.';
    return { tip: draft.tip, lines };
  },
};

const newsKind: EditorKind<NewsArticle, NewsDraft> = {
  path: 'news',
  noun: 'article',
  idOf: (article) => article.autoid,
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
  bodyOf: (draft) => {
    if (draft.title.trim() === '') return 'Give the article a title.';
    if (draft.image === '') return 'Upload a picture for the article.';
    if (draft.intro.trim() === '') return 'Write a short intro.';
    return { ...draft };
  },
};

const eventKind: EditorKind<EventItem, EventDraft> = {
  path: 'events',
  noun: 'event',
  idOf: (event) => event.id,
  draftOf: (event) => ({ title: event?.title ?? '', image: event?.image ?? '' }),
  bodyOf: (draft) => {
    if (draft.title.trim() === '') return 'Give the event a title.';
    if (draft.image === '') return 'Upload a poster for the event.';
    return { ...draft };
  },
};

function usePanel<Item, Draft extends object>(app: ConsoleApp, kind: EditorKind<Item, Draft>) {
  return useMemo(() => new EditorPanel(app, kind), [app, kind]);
}

/** The list on the left, the editor on the right, with the save and delete controls. */
function EditorLayout<Item, Draft extends object>({
  panel,
  listLabel,
  addLabel,
  itemLabel,
  children,
}: {
  panel: EditorPanel<Item, Draft>;
  listLabel: string;
  addLabel: string;
  itemLabel: (item: Item) => string;
  children: preact.ComponentChildren;
}) {
  const items = panel.items.value;
  const editing = panel.editing.value;
  const { busy, error, done } = panel.saving;
  return (
    <div class="split">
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
      <div class="detail-pane">
        {editing === undefined ? (
          <>
            <Notice kind="error" text={error.value} />
            <Notice kind="ok" text={done.value} />
            <p class="empty">Choose one to edit, or add a new one.</p>
          </>
        ) : (
          <form
            class="editor"
            aria-label={editing === 'new' ? addLabel : `Edit ${panel.kind.noun}`}
            onSubmit={(event) => {
              event.preventDefault();
              void panel.save();
            }}
          >
            <h2>{editing === 'new' ? addLabel : `Edit ${panel.kind.noun}`}</h2>
            {children}
            <Notice kind="error" text={error.value} />
            <Notice kind="ok" text={done.value} />
            <div class="actions">
              <button class="primary" type="submit" disabled={busy.value}>
                {busy.value ? 'Saving…' : 'Save'}
              </button>
              {typeof editing === 'number' &&
                (panel.confirmingDelete.value ? (
                  <>
                    <span class="confirm-text">Delete this {panel.kind.noun}?</span>
                    <button
                      type="button"
                      class="danger"
                      disabled={busy.value}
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
          </form>
        )}
      </div>
    </div>
  );
}

export function TipsPanel({ app }: { app: ConsoleApp }) {
  const panel = usePanel(app, tipKind);
  const draft = panel.draft.value;
  return (
    <EditorLayout panel={panel} listLabel="Tips" addLabel="Add a tip" itemLabel={(tip) => tip.tip}>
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

export function NewsPanel({ app }: { app: ConsoleApp }) {
  const panel = usePanel(app, newsKind);
  const draft = panel.draft.value;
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
            <Field
              label="Body (HTML)"
              hint="Scripts, styles and other active content are removed when shown."
            >
              <textarea class="code" rows={14} {...text('body')} />
            </Field>
          </div>
          <section class="preview" aria-labelledby="preview-title">
            <h3 id="preview-title">Preview, as the app shows it</h3>
            <div class="preview-card">
              <h4 class="preview-title">{draft.title}</h4>
              {draft.image !== '' && <img src={`/app/${encodeURIComponent(draft.image)}`} alt="" />}
              <p class="preview-date">{draft.date}</p>
              <p>{draft.intro}</p>
              <div
                class="preview-body"
                dangerouslySetInnerHTML={{ __html: sanitizeHtml(draft.body) }}
              />
            </div>
          </section>
        </div>
      )}
    </EditorLayout>
  );
}

export function EventsPanel({ app }: { app: ConsoleApp }) {
  const panel = usePanel(app, eventKind);
  const draft = panel.draft.value;
  return (
    <EditorLayout
      panel={panel}
      listLabel="Events"
      addLabel="Add an event"
      itemLabel={(event) => event.title}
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
