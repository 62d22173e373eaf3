import { computed, signal } from '@preact/signals';
import type { ApiFailure } from '../../lib/api';
import type { ConsoleContext } from '../../lib/context';
import {
  estimateLimits,
  groupDigits,
  parseWholeNumber,
  totalsOf,
  type LineInput,
  type LineKind,
  type OutboxEntry,
  type RequestDetail,
  type StaffEstimate,
} from '../../lib/wire';

/** A line as the form holds it: numbers as typed, checked when saved. */
export interface EditableLine {
  key: number;
  kind: LineKind;
  description: string;
  quantity: string;
  unitPrice: string;
  required: boolean;
  note: string;
  photos: string[];
}

/** The typed number, or undefined when it is not a whole number within the bounds. */
export function typedNumber(text: string, min: number, max: number): number | undefined {
  const value = parseWholeNumber(text);
  return value !== undefined && value >= min && value <= max ? value : undefined;
}

const quantityOf = (line: EditableLine) =>
  typedNumber(line.quantity, 1, estimateLimits.maxQuantity);
const priceOf = (line: EditableLine) => typedNumber(line.unitPrice, 0, estimateLimits.maxUnitPrice);

/** Why a line cannot be saved, in words for the form; undefined when it can. */
export function lineProblem(line: EditableLine, index: number): string | undefined {
  const label = `Line ${index + 1}`;
  if (line.description.trim() === '') return `${label}: write what the work or part is.`;
  if (quantityOf(line) === undefined) {
    return `${label}: the quantity must be a whole number from 1 to ${groupDigits(estimateLimits.maxQuantity)}, in digits.`;
  }
  if (priceOf(line) === undefined) {
    return `${label}: the unit price must be whole shillings in digits, like 1500 or 1,500, up to ${groupDigits(estimateLimits.maxUnitPrice)}.`;
  }
  return undefined;
}

/**
 * The estimate being written: a draft on the server, or a new one (from nothing, or from the
 * latest version sent). Saving and sending name the draft's revision, so that a colleague's
 * newer save is never overwritten unawares.
 */
export class EstimateEditor {
  readonly editing = signal(false);
  readonly lines = signal<readonly EditableLine[]>([]);
  /** The server draft's revision this form started from; null for a new draft. */
  readonly revision = signal<number | null>(null);
  /** The version sent that the lines start from; null for an estimate from nothing. */
  readonly baseVersion = signal<number | null>(null);
  /**
   * A colleague sent a newer version while this form was open: what the server said, the
   * request as it stands, and the lines this member had typed (kept beside a fresh start).
   */
  readonly stale = signal<{ error: string; detail: RequestDetail } | undefined>(undefined);
  /** The member's own lines of a refused edit, shown beside the draft started again. */
  readonly keptLines = signal<readonly EditableLine[]>([]);
  readonly dirty = signal(false);
  readonly busy = signal(false);
  readonly error = signal('');
  readonly done = signal('');
  readonly sendResult = signal<OutboxEntry | undefined>(undefined);
  readonly uploading = signal<ReadonlySet<number>>(new Set());
  readonly confirmingDiscard = signal(false);

  /** The figures as they will be: the same computation as the server's. */
  readonly preview = computed(() =>
    totalsOf(
      this.lines.value.map((line) => ({
        quantity: quantityOf(line) ?? 0,
        unitPrice: priceOf(line) ?? 0,
      })),
      this.app.workshop.value?.vatRatePercent ?? 0,
    ),
  );

  private nextKey = 1;

  constructor(
    private readonly app: ConsoleContext,
    private readonly requestid: number,
    private readonly shown: (detail: RequestDetail) => void,
  ) {}

  /** A newer view of the request: an open form keeps what is typed, a closed one shows the draft. */
  follow(detail: RequestDetail): void {
    if (this.dirty.peek()) return;
    const draft = detail.draft;
    if (draft === null) {
      if (this.revision.peek() !== null) this.close();
      return;
    }
    this.editing.value = true;
    this.revision.value = draft.revision;
    // Only sending a draft makes a version: a draft always starts from the latest one.
    this.baseVersion.value = detail.versions.at(-1)?.version ?? null;
    // The same keys for the same places: the fields stay the same elements, focus included.
    const keys = this.lines.peek().map((line) => line.key);
    this.lines.value = draft.lines.map((line, index) => this.editable(line, keys[index]));
  }

  /** A new draft: empty, or a copy of the version the customer has. */
  start(from: StaffEstimate | undefined): void {
    this.editing.value = true;
    this.revision.value = null;
    this.baseVersion.value = from?.version ?? null;
    this.lines.value =
      from === undefined ? [this.blank()] : from.lines.map((line) => this.editable(line));
    this.dirty.value = true;
    this.clearMessages();
  }

  /** Drops what was typed and shows the draft as the server has it. */
  revert(detail: RequestDetail): void {
    this.dirty.value = false;
    this.clearMessages();
    this.follow(detail);
  }

  /**
   * After a refusal over a newer version: a new draft from the latest version, with the lines
   * this member had typed kept beside it to copy from.
   */
  startAgain(): void {
    const stale = this.stale.peek();
    if (stale === undefined) return;
    const mine = this.lines.peek();
    this.shown(stale.detail);
    this.start(stale.detail.versions.at(-1));
    this.keptLines.value = mine;
  }

  /** Copies one of the kept lines into the draft, as a new line. */
  copyKept(key: number): void {
    const line = this.keptLines.value.find((kept) => kept.key === key);
    if (line === undefined || this.lines.value.length >= estimateLimits.maxLines) return;
    this.lines.value = [...this.lines.value, { ...line, key: this.nextKey++ }];
    this.dirty.value = true;
  }

  close(): void {
    this.editing.value = false;
    this.revision.value = null;
    this.baseVersion.value = null;
    this.keptLines.value = [];
    this.lines.value = [];
    this.dirty.value = false;
  }

  addLine(): void {
    if (this.lines.value.length >= estimateLimits.maxLines) return;
    this.lines.value = [...this.lines.value, this.blank()];
    this.dirty.value = true;
  }

  removeLine(key: number): void {
    this.lines.value = this.lines.value.filter((line) => line.key !== key);
    this.dirty.value = true;
  }

  update(key: number, change: Partial<Omit<EditableLine, 'key'>>): void {
    this.lines.value = this.lines.value.map((line) =>
      line.key === key ? { ...line, ...change } : line,
    );
    this.dirty.value = true;
    this.done.value = '';
  }

  async uploadPhoto(key: number, file: Blob): Promise<void> {
    this.uploading.value = new Set([...this.uploading.value, key]);
    this.error.value = '';
    const answer = await this.app.api.upload<{ name: string }>(
      `/requests/${this.requestid}/photos`,
      file,
    );
    const uploading = new Set(this.uploading.value);
    uploading.delete(key);
    this.uploading.value = uploading;
    if (!answer.ok) {
      this.error.value = `The photo was not added: ${answer.error}`;
      return;
    }
    const line = this.lines.value.find((candidate) => candidate.key === key);
    if (line) this.update(key, { photos: [...line.photos, answer.value.name] });
  }

  removePhoto(key: number, name: string): void {
    const line = this.lines.value.find((candidate) => candidate.key === key);
    if (line) this.update(key, { photos: line.photos.filter((photo) => photo !== name) });
  }

  /** Saves the draft; true when the server has it as the form shows it. */
  async save(): Promise<boolean> {
    if (this.busy.value) return false;
    const problem = this.problem();
    if (problem !== undefined) {
      this.error.value = problem;
      this.done.value = '';
      return false;
    }
    this.busy.value = true;
    this.clearMessages();
    const answer = await this.app.api.send<{ request: RequestDetail }>(
      'PUT',
      `/requests/${this.requestid}/estimate/draft`,
      {
        revision: this.revision.value,
        baseVersion: this.baseVersion.value,
        lines: this.lines.value.map(inputOf),
      },
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.refused(answer);
      return false;
    }
    this.dirty.value = false;
    this.done.value = 'Draft saved. The customer does not see it until you send it.';
    this.shown(answer.value.request);
    return true;
  }

  /** Saves what the form shows, then sends that draft as the next version. */
  async send(): Promise<void> {
    if (this.dirty.value || this.revision.value === null) {
      if (!(await this.save())) return;
    }
    if (this.busy.value) return;
    this.busy.value = true;
    this.clearMessages();
    const answer = await this.app.api.send<{ request: RequestDetail; push: OutboxEntry }>(
      'POST',
      `/requests/${this.requestid}/estimate/send`,
      { revision: this.revision.value, baseVersion: this.baseVersion.value },
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.refused(answer);
      return;
    }
    this.close();
    this.sendResult.value = answer.value.push;
    this.shown(answer.value.request);
  }

  /** Throws the draft away (a second, explicit press); an unsaved new one just closes. */
  async discard(confirmed = false): Promise<void> {
    if (this.revision.value === null) {
      this.close();
      this.clearMessages();
      return;
    }
    if (!confirmed) {
      this.confirmingDiscard.value = true;
      return;
    }
    this.confirmingDiscard.value = false;
    this.busy.value = true;
    const answer = await this.app.api.send<{ request: RequestDetail }>(
      'POST',
      `/requests/${this.requestid}/estimate/discard`,
      { revision: this.revision.value },
    );
    this.busy.value = false;
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    this.close();
    this.clearMessages();
    this.shown(answer.value.request);
  }

  /** A refusal; one over a newer version sent offers to start again from it. */
  private refused(failure: ApiFailure): void {
    const detail = (failure.answer as { request?: RequestDetail } | undefined)?.request;
    const newer = detail?.versions.at(-1)?.version ?? null;
    if (failure.status === 409 && detail !== undefined && newer !== this.baseVersion.peek()) {
      this.stale.value = { error: failure.error, detail };
      return;
    }
    this.error.value = failure.error;
  }

  private problem(): string | undefined {
    const lines = this.lines.value;
    if (lines.length === 0) return 'Add at least one line.';
    for (const [index, line] of lines.entries()) {
      const problem = lineProblem(line, index);
      if (problem !== undefined) return problem;
    }
    return undefined;
  }

  private clearMessages(): void {
    this.stale.value = undefined;
    this.error.value = '';
    this.done.value = '';
    this.sendResult.value = undefined;
  }

  private blank(): EditableLine {
    return {
      key: this.nextKey++,
      kind: 'labour',
      description: '',
      quantity: '1',
      unitPrice: '',
      required: true,
      note: '',
      photos: [],
    };
  }

  private editable(line: LineInput, key?: number): EditableLine {
    return {
      key: key ?? this.nextKey++,
      kind: line.kind,
      description: line.description,
      quantity: String(line.quantity),
      unitPrice: String(line.unitPrice),
      required: line.required,
      note: line.note,
      photos: [...line.photos],
    };
  }
}

function inputOf(line: EditableLine): LineInput {
  return {
    kind: line.kind,
    description: line.description.trim(),
    quantity: quantityOf(line) ?? 0,
    unitPrice: priceOf(line) ?? 0,
    required: line.required,
    note: line.note.trim(),
    photos: line.photos,
  };
}
