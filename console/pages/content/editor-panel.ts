import { signal } from '@preact/signals';
import type { ApiFailure } from '../../lib/api';
import type { ConsoleContext } from '../../lib/context';
import type { EditStamp } from '../../lib/wire';
import { Saving } from '../../ui/saving';

export interface EditorKind<Item, Draft> {
  /** Under /content: "tips", "news", "events". */
  path: string;
  /** What one item is called in messages: "tip", "article", "event". */
  noun: string;
  /** The key of the item's id in the items and in a save's answer. */
  idKey: string;
  idOf(item: Item): number;
  draftOf(item: Item | undefined): Draft;
  /** The body to save, or a message saying what is missing. */
  bodyOf(draft: Draft): Record<string, unknown> | string;
}

/**
 * Someone else saved or deleted the open item after it was opened: what they left (null when
 * deleted), and which of our actions was refused. The draft stays as typed.
 */
export interface Conflict<Item> {
  current: Item | null;
  refused: 'save' | 'delete';
}

/** A list of content items with one editor beside it: open, change, save, add, delete. */
export class EditorPanel<Item extends EditStamp, Draft extends object> {
  readonly items = signal<readonly Item[] | undefined>(undefined);
  readonly loadError = signal('');
  /** The item being edited (its id), or 'new', or nothing. */
  readonly editing = signal<number | 'new' | undefined>(undefined);
  readonly draft = signal<Draft | undefined>(undefined);
  /** Counts the drafts opened (an item, a new one, their version): an editor keyed by it starts
   * afresh on each, and keeps its own state while its draft is typed in. */
  readonly opened = signal(0);
  /** The version the draft started from: a save names it, and is refused over a newer one. */
  readonly baseVersion = signal<number | undefined>(undefined);
  readonly conflict = signal<Conflict<Item> | undefined>(undefined);
  readonly saving = new Saving();
  readonly confirmingDelete = signal(false);

  constructor(
    protected readonly app: ConsoleContext,
    readonly kind: EditorKind<Item, Draft>,
  ) {
    void this.load();
  }

  async load(): Promise<void> {
    const answer = await this.app.api.get<Item[]>(`/content/${this.kind.path}`);
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.loadError.value = '';
    this.items.value = answer.value;
  }

  edit(item: Item | undefined): void {
    this.editing.value = item === undefined ? 'new' : this.kind.idOf(item);
    this.draft.value = this.kind.draftOf(item);
    this.opened.value += 1;
    this.baseVersion.value = item?.version;
    this.conflict.value = undefined;
    this.confirmingDelete.value = false;
    this.saving.clear();
  }

  change(update: Partial<Draft>): void {
    if (this.draft.value !== undefined) this.draft.value = { ...this.draft.value, ...update };
  }

  /** A refusal because the item moved on: shown beside the draft, the list brought up to date. */
  private refused(during: Conflict<Item>['refused']) {
    return (failure: ApiFailure): boolean => {
      if (failure.status !== 409 || typeof failure.answer !== 'object') return false;
      const current = (failure.answer as { current?: Item | null } | null)?.current;
      if (current === undefined) return false;
      if (current === null && during === 'delete') {
        // Gone already, as was wanted.
        this.closeEditor();
        this.saving.done.value = `Someone else had deleted this ${this.kind.noun} already.`;
        void this.load();
        return true;
      }
      this.conflict.value = { current, refused: during };
      this.confirmingDelete.value = false;
      void this.load();
      return true;
    };
  }

  async save(): Promise<void> {
    const draft = this.draft.value;
    const editing = this.editing.value;
    if (draft === undefined || editing === undefined) return;
    const body = this.kind.bodyOf(draft);
    if (typeof body === 'string') {
      this.saving.fail(body);
      return;
    }
    const path = `/content/${this.kind.path}`;
    this.conflict.value = undefined;
    const saved = await this.saving.run(
      () =>
        editing === 'new'
          ? this.app.api.send<Record<string, number>>('POST', path, body)
          : this.app.api.send<Record<string, number>>('PUT', `${path}/${editing}`, {
              ...body,
              version: this.baseVersion.value,
            }),
      `Saved. The app shows it on its next visit.`,
      this.refused('save'),
    );
    if (saved === undefined) return;
    const id = saved[this.kind.idKey];
    if (typeof id === 'number') this.editing.value = id;
    this.baseVersion.value = saved.version;
    await this.load();
  }

  /** Their version replaces the draft. */
  takeTheirs(): void {
    const current = this.conflict.value?.current;
    if (current) this.edit(current);
  }

  /** Ours is saved over theirs, now that it has been seen. */
  async saveOverTheirs(): Promise<void> {
    const current = this.conflict.value?.current;
    if (current) this.baseVersion.value = current.version;
    else {
      this.editing.value = 'new';
      this.baseVersion.value = undefined;
    }
    await this.save();
  }

  async remove(): Promise<void> {
    const editing = this.editing.value;
    if (typeof editing !== 'number') return;
    const version = String(this.baseVersion.value ?? '');
    this.conflict.value = undefined;
    const removed = await this.saving.run(
      () =>
        this.app.api.send(
          'DELETE',
          `/content/${this.kind.path}/${editing}?version=${encodeURIComponent(version)}`,
        ),
      `The ${this.kind.noun} was deleted.`,
      this.refused('delete'),
    );
    this.confirmingDelete.value = false;
    if (removed === undefined) return;
    this.closeEditor();
    await this.load();
  }

  private closeEditor(): void {
    this.editing.value = undefined;
    this.draft.value = undefined;
    this.baseVersion.value = undefined;
    this.conflict.value = undefined;
  }
}
