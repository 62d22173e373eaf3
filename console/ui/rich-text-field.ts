import { signal } from '@preact/signals';
import { loadAgainIfFailed } from '../../src/ui/load-again';

export type RichTextEngine = typeof import('./rich-text-engine');

let loading: Promise<RichTextEngine> | undefined;

/**
 * The editor's library, fetched the first time an editor opens and kept from then on. A failed
 * fetch is forgotten, so that "Try again" fetches it anew.
 */
export function loadRichTextEngine(): Promise<RichTextEngine> {
  // A browser may keep a module it once failed to fetch as failed: the retry asks anew.
  loading ??= loadAgainIfFailed(() => import('./rich-text-engine'), 'createRichText').catch(
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export type RichTextMode = 'loading' | 'rich' | 'html';

/** Why the text is shown as HTML: the editor would lose parts of it, or could not be loaded. */
export type HtmlReason =
  { kind: 'chosen' } | { kind: 'cannot-keep'; lost: string[] } | { kind: 'not-loaded' };

export const notLoadedText =
  'The editor could not be loaded, so the body is shown as HTML. Your text is safe here.';

/** The words for what the editor cannot keep, for the notice beside the HTML. */
export function cannotKeepText(lost: readonly string[]): string {
  return (
    `The editor cannot keep ${lost.join(', ')} of this body, so it stays as HTML, unchanged. ` +
    'Change those parts here to go back to the editor, or go back without them.'
  );
}

/**
 * One rich-text field: which way the text is edited now (the editor or its HTML), and the
 * switch between them, which never drops what the editor cannot keep without saying so. The
 * text itself lives with the caller; `read` gives it as it is now.
 */
export class RichTextField {
  readonly mode = signal<RichTextMode>('loading');
  readonly reason = signal<HtmlReason | undefined>(undefined);
  engine: RichTextEngine | undefined;

  constructor(
    private readonly read: () => string,
    private readonly write: (html: string) => void,
  ) {
    void this.open();
  }

  /** Loads the editor and shows the text in it, when it can keep all of it. */
  async open(): Promise<void> {
    this.mode.value = 'loading';
    this.reason.value = undefined;
    const stillLoading = () => this.mode.peek() === 'loading';
    try {
      this.engine = await loadRichTextEngine();
    } catch {
      if (!stillLoading()) return;
      this.mode.value = 'html';
      this.reason.value = { kind: 'not-loaded' };
      return;
    }
    // "Edit HTML" pressed while the editor was on its way: that choice stands.
    if (stillLoading()) this.toRich();
  }

  /** To the editor, unless it would lose part of the text: then the HTML stays, and says why. */
  toRich(): void {
    const engine = this.engine;
    if (engine === undefined) {
      void this.open();
      return;
    }
    const lost = engine.whatEditorLoses(this.read());
    if (lost.length > 0) {
      this.mode.value = 'html';
      this.reason.value = { kind: 'cannot-keep', lost };
      return;
    }
    this.mode.value = 'rich';
    this.reason.value = undefined;
  }

  /** To the editor all the same, the parts it cannot keep left out, as asked. */
  toRichDropping(): void {
    const engine = this.engine;
    if (engine === undefined) return;
    this.write(engine.asEditorKeepsIt(this.read()));
    this.mode.value = 'rich';
    this.reason.value = undefined;
  }

  toHtml(): void {
    this.mode.value = 'html';
    this.reason.value = { kind: 'chosen' };
  }
}
