/** A file the app hands to the phone: a calendar event, say. */
export interface SharedFile {
  readonly name: string;
  /** Its media type, "text/calendar". */
  readonly type: string;
  readonly text: string;
}

/** Shared (the phone's share sheet), saved (a download), or the customer closed the sheet. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/** Hands a file to the phone, which opens it with the app that takes its type. */
export interface FileShare {
  share(file: SharedFile): Promise<ShareOutcome>;
}

/**
 * The share sheet where the browser can share files (phones), else a download, which the phone
 * or the desktop opens with its calendar. A download that cannot start rejects.
 */
export const webFileShare = {
  async share(file: SharedFile): Promise<ShareOutcome> {
    const blob = new File([file.text], file.name, { type: file.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [blob] })) {
      try {
        await navigator.share({ files: [blob], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Sharing refused (not allowed here, say): the download below still gives the file.
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // Long enough for the browser to have started the download from it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'saved';
  },
} satisfies FileShare;
