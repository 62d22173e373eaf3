import { signal, type ReadonlySignal } from '@preact/signals';

export interface OverlayMessage {
  readonly id: number;
  readonly text: string;
}

/** A timed overlay that covers the app and shows a text; closes by itself. */
export class LoadingOverlay {
  private readonly list = signal<readonly OverlayMessage[]>([]);
  private nextId = 1;

  get messages(): ReadonlySignal<readonly OverlayMessage[]> {
    return this.list;
  }

  show(text: string, durationMs: number): void {
    const message = { id: this.nextId++, text };
    this.list.value = [...this.list.value, message];
    setTimeout(() => {
      this.list.value = this.list.value.filter((m) => m !== message);
    }, durationMs);
  }
}
