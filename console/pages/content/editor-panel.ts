import { signal } from '@preact/signals';
import type { ConsoleApp } from '../../app/console-app';
import { Saving } from '../../ui/saving';

export interface EditorKind<Item, Draft> {
  /** Under /content: "tips", "news", "events". */
  path: string;
  /** What one item is called in messages: "tip", "article", "event". */
  noun: string;
  idOf(item: Item): number;
  draftOf(item: Item | undefined): Draft;
  /** The body to save, or a message saying what is missing. */
  bodyOf(draft: Draft): Record<string, unknown> | string;
}

/** A list of content items with one editor beside it: open, change, save, add, delete. */
export class EditorPanel<Item, Draft extends object> {
  readonly items = signal<readonly Item[] | undefined>(undefined);
  readonly loadError = signal('');
  /** The item being edited (its id), or 'new', or nothing. */
  readonly editing = signal<number | 'new' | undefined>(undefined);
  readonly draft = signal<Draft | undefined>(undefined);
  readonly saving = new Saving();
  readonly confirmingDelete = signal(false);

  constructor(
    protected readonly app: ConsoleApp,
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
    this.confirmingDelete.value = false;
    this.saving.clear();
  }

  change(update: Partial<Draft>): void {
    if (this.draft.value !== undefined) this.draft.value = { ...this.draft.value, ...update };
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
    const saved = await this.saving.run(
      () =>
        editing === 'new'
          ? this.app.api.send<Record<string, number>>('POST', path, body)
          : this.app.api.send<Record<string, number>>('PUT', `${path}/${editing}`, body),
      `Saved. The app shows it on its next visit.`,
    );
    if (saved === undefined) return;
    const id = Object.values(saved)[0];
    if (typeof id === 'number') this.editing.value = id;
    await this.load();
  }

  async remove(): Promise<void> {
    const editing = this.editing.value;
    if (typeof editing !== 'number') return;
    const removed = await this.saving.run(
      () => this.app.api.send('DELETE', `/content/${this.kind.path}/${editing}`),
      `The ${this.kind.noun} was deleted.`,
    );
    this.confirmingDelete.value = false;
    if (removed === undefined) return;
    this.editing.value = undefined;
    this.draft.value = undefined;
    await this.load();
  }
}
