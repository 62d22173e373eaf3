import { signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';

/** One picture field's upload: busy while a picture goes up, then its new name or the error. */
export class PictureUpload {
  readonly busy = signal(false);
  readonly error = signal('');
  /** The name of a picture the browser could not show (gone from the server, or unreadable). */
  readonly missing = signal<string | undefined>(undefined);

  constructor(private readonly app: ConsoleContext) {}

  async upload(file: File, onUploaded: (name: string) => void): Promise<void> {
    this.busy.value = true;
    this.error.value = '';
    const answer = await this.app.api.upload<{ name: string }>('/content/pictures', file);
    this.busy.value = false;
    if (answer.ok) onUploaded(answer.value.name);
    else this.error.value = answer.error;
  }
}
