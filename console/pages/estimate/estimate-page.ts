/*
 * Follows the address to load a request and pick one version of its estimate. An effect loads the
 * request whenever its id changes, and computed values derive the estimate and the message for a
 * missing one from what was loaded. The owner calls close to end the effect.
 */
import { computed, effect, signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { RequestDetail } from '../../lib/wire';

/** One sent version of a request's estimate, for paper; the address says which ("#estimate/12/2",
 * or "#estimate/12" for the latest). */
export class EstimatePage {
  readonly detail = signal<RequestDetail | undefined>(undefined);
  readonly error = signal('');
  readonly requestText = computed(() => this.app.route.value.detail.split('/')[0] ?? '');
  readonly versionText = computed(() => this.app.route.value.detail.split('/')[1] ?? '');
  readonly estimate = computed(() => {
    // With "12/2" the wanted text is "2" and must match a version exactly; with "12" it is empty
    // and the last in the list is taken.
    const versions = this.detail.value?.versions;
    const wanted = this.versionText.value;
    return (
      versions?.find((version) => String(version.version) === wanted) ??
      (wanted === '' ? versions?.at(-1) : undefined)
    );
  });
  readonly workshop;
  /** Why there is no estimate to show; empty while it loads. */
  readonly missing = computed(() => {
    if (this.error.value !== '') return this.error.value;
    if (this.detail.value === undefined || this.estimate.value !== undefined) return '';
    const version = this.versionText.value || 'sent';
    return `Request ${this.requestText.value} has no version ${version} of an estimate.`;
  });
  private readonly dispose: () => void;
  /**
   * Numbers the loads, so that a slow answer can tell it has been overtaken.
   */
  private run = 0;

  constructor(private readonly app: ConsoleContext) {
    this.workshop = app.workshop;
    // Computed apart from the version, so going from "12/1" to "12/2" leaves it at 12 and loads
    // nothing again.
    const requestid = computed(() => Number(this.requestText.value));
    this.dispose = effect(() => void this.load(requestid.value));
  }

  close(): void {
    this.dispose();
  }

  private async load(requestid: number): Promise<void> {
    // Counted before the id is checked, so a bad address also outdates a request still under way.
    const run = ++this.run;
    if (!Number.isSafeInteger(requestid) || requestid < 1) {
      this.error.value = 'There is no such request.';
      return;
    }
    this.error.value = '';
    const answer = await this.app.api.get<RequestDetail>(`/requests/${requestid}`);
    if (run !== this.run) return;
    if (answer.ok) this.detail.value = answer.value;
    else this.error.value = answer.error.replace(' Nothing was changed.', '');
  }
}
