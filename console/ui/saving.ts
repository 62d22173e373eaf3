import { signal } from '@preact/signals';
import type { ApiFailure, ApiResult } from '../lib/api';

/**
 * One editor's save state: busy while a call is out, then the error or the done message. A
 * second press while busy sends nothing.
 */
export class Saving {
  readonly busy = signal(false);
  readonly error = signal('');
  readonly done = signal('');

  /** `refused` sees a failure first; when it answers true it has told the user itself. */
  async run<T>(
    call: () => Promise<ApiResult<T>>,
    doneText: string,
    refused?: (failure: ApiFailure) => boolean,
  ): Promise<T | undefined> {
    if (this.busy.value) return undefined;
    this.busy.value = true;
    this.error.value = '';
    this.done.value = '';
    const answer = await call();
    this.busy.value = false;
    if (!answer.ok) {
      if (refused?.(answer) !== true) this.error.value = answer.error;
      return undefined;
    }
    this.done.value = doneText;
    return answer.value;
  }

  fail(text: string): void {
    this.done.value = '';
    this.error.value = text;
  }

  clear(): void {
    this.error.value = '';
    this.done.value = '';
  }
}
