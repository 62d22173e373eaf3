/** The editable content as the console reads and edits it, and as the server stores it. */

/** Who saved an item last, and its version: an edit names the version it started from. */
export interface EditStamp {
  version: number;
  edited_by: string | null;
  edited_at: string | null;
}

export interface TipWithLines extends EditStamp {
  tip_id: number;
  tip: string;
  lines: string[];
}

/** A news article's own fields, as stored (the content protocol's names). */
export interface NewsRecord {
  autoid: number;
  category: string;
  title: string;
  image: string;
  date: string;
  intro: string;
  body: string;
}

export type NewsItem = NewsRecord & EditStamp;

export interface EventRow extends EditStamp {
  id: number;
  title: string;
  image: string;
}

export interface CarMakeEntry extends EditStamp {
  /** The record as the catalogue answers it, byte for byte. */
  record: string;
  makeid: string | number;
  make: string;
}

/** A make of the catalogue as the console lists it, with the number of requests that name it
 * (only an unnamed one can be removed). */
export interface ListedCarMake extends CarMakeEntry {
  requests: number;
}
