import type { ComponentType } from 'preact';

/** Named values handed to a new screen; a name not passed reads as undefined. */
export type NavParams = Readonly<Record<string, unknown>>;

/**
 * The model side of a screen: plain TypeScript, no DOM. Lifecycle: created (constructor),
 * loaded (first mount), closed (popped, replaced or dismissed).
 */
export abstract class PageModel {
  private open = true;
  private wasLoaded = false;

  /** False once the screen has left the stack or been dismissed. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Called by the outlet when the screen is first mounted. */
  loaded(): void {
    if (this.wasLoaded || !this.open) return;
    this.wasLoaded = true;
    this.onLoaded();
  }

  /** Called by the stack when the screen is removed; runs once. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.onClosed();
  }

  protected onLoaded(): void {
    // screens override where they have work to do once shown
  }

  protected onClosed(): void {
    // screens override to stop timers and drop late results
  }
}

export interface PageViewProps<M extends PageModel> {
  model: M;
}

export type PageView<M extends PageModel> = ComponentType<PageViewProps<M>>;

/** What a page folder's index.ts exports: how to build the screen and how to show it. */
export interface PageModule<Ctx> {
  create(ctx: Ctx, params: NavParams): PageModel;
  View: PageView<PageModel>;
}

export function definePage<Ctx, M extends PageModel>(
  create: (ctx: Ctx, params: NavParams) => M,
  View: PageView<M>,
): PageModule<Ctx> {
  // The view is only ever given the model its own create() made.
  return { create, View: View as unknown as PageView<PageModel> };
}

/** Reads a text parameter; anything else reads as undefined. */
export function textParam(params: NavParams, name: string): string | undefined {
  const value = params[name];
  return typeof value === 'string' ? value : undefined;
}
