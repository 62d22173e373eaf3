/** The kinds of a line of an estimate or an invoice. */
export type LineKind = 'labour' | 'part' | 'other';
export const lineKinds: readonly LineKind[] = ['labour', 'part', 'other'];
