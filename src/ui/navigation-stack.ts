import { batch, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { ConsoleLog } from '../platform/console-log';
import type { NavParams, PageModel, PageModule, PageView } from './page';

/** Resolves page names to page modules, at once or after a lazy load. */
export interface PageResolver<Ctx> {
  resolve(name: string): PageModule<Ctx> | Promise<PageModule<Ctx>> | undefined;
}

/** One live screen. `model` is set once its module is loaded (at once for eager pages). */
export interface StackEntry {
  readonly id: number;
  readonly name: string;
  readonly model: ReadonlySignal<PageModel | undefined>;
  readonly module: ReadonlySignal<PageModule<unknown> | undefined>;
  /** True while the screen's code could not be fetched (offline); `retryLoad` tries again. */
  readonly loadFailed: ReadonlySignal<boolean>;
}

interface MutableEntry extends StackEntry {
  readonly model: ReturnType<typeof signal<PageModel | undefined>>;
  readonly module: ReturnType<typeof signal<PageModule<unknown> | undefined>>;
  readonly loadFailed: Signal<boolean>;
  readonly params: NavParams;
  removed: boolean;
}

/**
 * The screens (root at the bottom) and a separate modal layer. Every operation applies at
 * once, in call order; the outlet animates with CSS only and never reorders anything.
 */
export class NavigationStack<Ctx> {
  private readonly pageList = signal<readonly MutableEntry[]>([]);
  private readonly modalList = signal<readonly MutableEntry[]>([]);
  private nextId = 1;
  private ctx: Ctx | undefined;

  constructor(
    private readonly resolver: PageResolver<Ctx>,
    private readonly log: ConsoleLog,
  ) {}

  /** The context every created screen receives; set once, before the first screen. */
  attach(ctx: Ctx): void {
    this.ctx = ctx;
  }

  get pages(): ReadonlySignal<readonly StackEntry[]> {
    return this.pageList;
  }

  get modals(): ReadonlySignal<readonly StackEntry[]> {
    return this.modalList;
  }

  get depth(): number {
    return this.pageList.value.length;
  }

  push(name: string, params: NavParams = {}): boolean {
    const entry = this.create(name, params);
    if (!entry) return false;
    this.pageList.value = [...this.pageList.value, entry];
    return true;
  }

  setRoot(name: string, params: NavParams = {}): boolean {
    const entry = this.create(name, params);
    if (!entry) return false;
    const old = this.pageList.value;
    this.pageList.value = [entry];
    old.forEach(closeEntry);
    return true;
  }

  present(name: string, params: NavParams = {}): boolean {
    const entry = this.create(name, params);
    if (!entry) return false;
    this.modalList.value = [...this.modalList.value, entry];
    return true;
  }

  /**
   * Shows a modal whose model the caller has built (a picker's list): it is not a page of the
   * registry, but it sits in the same modal layer, so a tap outside and the back key dismiss it.
   */
  presentOwn<M extends PageModel>(name: string, model: M, View: PageView<M>): void {
    const module: PageModule<unknown> = {
      create: () => model,
      View: View as unknown as PageView<PageModel>,
    };
    const entry: MutableEntry = {
      id: this.nextId++,
      name,
      model: signal<PageModel | undefined>(model),
      module: signal<PageModule<unknown> | undefined>(module),
      loadFailed: signal(false),
      params: {},
      removed: false,
    };
    this.modalList.value = [...this.modalList.value, entry];
  }

  /** Dismisses the given modal (by its model), or the top one. */
  dismiss(model?: PageModel): void {
    const modals = this.modalList.value;
    const target = model ? modals.find((m) => m.model.peek() === model) : modals.at(-1);
    if (!target) return;
    this.modalList.value = modals.filter((m) => m !== target);
    closeEntry(target);
  }

  /** Dismisses every modal, top first. */
  dismissAll(): void {
    const modals = this.modalList.value;
    this.modalList.value = [];
    for (const modal of [...modals].reverse()) closeEntry(modal);
  }

  /** Pops the top screen; the root stays. Returns false when there was nothing to pop. */
  back(): boolean {
    const pages = this.pageList.value;
    const top = pages.at(-1);
    if (pages.length < 2 || !top) return false;
    this.pageList.value = pages.slice(0, -1);
    closeEntry(top);
    return true;
  }

  private create(name: string, params: NavParams): MutableEntry | undefined {
    const resolved = this.resolver.resolve(name);
    if (!resolved) {
      this.log.error(`Navigation refused: no page named "${name}"`);
      return undefined;
    }
    const entry: MutableEntry = {
      id: this.nextId++,
      name,
      model: signal<PageModel | undefined>(undefined),
      module: signal<PageModule<unknown> | undefined>(undefined),
      loadFailed: signal(false),
      params,
      removed: false,
    };
    this.load(entry, resolved);
    return entry;
  }

  /**
   * Fetches the code of a screen that could not be loaded once more; the screen keeps its place
   * on the stack and is built as if just pushed.
   */
  retryLoad(entry: StackEntry): void {
    const own = [...this.pageList.peek(), ...this.modalList.peek()].find((e) => e === entry);
    if (!own || own.removed || !own.loadFailed.peek()) return;
    const resolved = this.resolver.resolve(own.name);
    if (!resolved) return;
    own.loadFailed.value = false;
    this.load(own, resolved);
  }

  private load(entry: MutableEntry, resolved: PageModule<Ctx> | Promise<PageModule<Ctx>>): void {
    if (!(resolved instanceof Promise)) return this.build(entry, resolved, entry.params);
    resolved.then(
      (module) => this.build(entry, module, entry.params),
      (error: unknown) => {
        this.log.error(`Page "${entry.name}" could not be loaded`, error);
        if (!entry.removed) entry.loadFailed.value = true;
      },
    );
  }

  private build(entry: MutableEntry, module: PageModule<Ctx>, params: NavParams): void {
    if (entry.removed) return;
    if (this.ctx === undefined) throw new Error('NavigationStack used before attach()');
    const model = module.create(this.ctx, params);
    batch(() => {
      entry.module.value = module;
      entry.model.value = model;
    });
  }
}

function closeEntry(entry: StackEntry): void {
  (entry as MutableEntry).removed = true;
  entry.model.peek()?.close();
}
