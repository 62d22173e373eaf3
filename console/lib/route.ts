/** The console's sections; the address hash names the one shown, so a reload stays put. */
export const sections = [
  'requests',
  'planner',
  'availability',
  'payments',
  'content',
  'push',
  'resets',
  'staff',
  'audit',
  'estimate',
  'invoice',
] as const;
export type Section = (typeof sections)[number];

export interface Route {
  section: Section;
  /** The part after the section: a request number, a content tab, "12/2" for an estimate, a day
   * of payments ("2027-01-04"), "12/5" for a request's invoice. */
  detail: string;
}

export function parseRoute(hash: string): Route {
  const [section = '', ...rest] = hash.replace(/^#\/?/, '').split('/');
  const detail = rest.join('/');
  const known = (sections as readonly string[]).includes(section);
  return { section: known ? (section as Section) : 'requests', detail: known ? detail : '' };
}

export function routeHash(route: Route): string {
  return `#${route.section}${route.detail === '' ? '' : `/${route.detail}`}`;
}
