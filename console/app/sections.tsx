import type { FunctionComponent } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { ConsoleContext } from '../lib/context';
import type { Section } from '../lib/route';
import { AuditPage } from '../pages/audit/audit-page';
import { AuditPageView } from '../pages/audit/audit-page.tsx';
import { AvailabilityPage } from '../pages/availability/availability-page';
import { AvailabilityPageView } from '../pages/availability/availability-page.tsx';
import { ContentPage } from '../pages/content/content-page';
import { ContentPageView } from '../pages/content/content-page.tsx';
import { EstimatePage } from '../pages/estimate/estimate-page';
import { EstimatePageView } from '../pages/estimate/estimate-page.tsx';
import { InvoicePage } from '../pages/invoice/invoice-page';
import { InvoicePageView } from '../pages/invoice/invoice-page.tsx';
import { PaymentsPage } from '../pages/payments/payments-page';
import { PaymentsPageView } from '../pages/payments/payments-page.tsx';
import { PushPage } from '../pages/push/push-page';
import { PlannerPage } from '../pages/planner/planner-page';
import { PlannerPageView } from '../pages/planner/planner-page.tsx';
import { PushPageView } from '../pages/push/push-page.tsx';
import { RequestsPage } from '../pages/requests/requests-page';
import { RequestsPageView } from '../pages/requests/requests-page.tsx';
import { ResetsPage } from '../pages/resets/resets-page';
import { ResetsPageView } from '../pages/resets/resets-page.tsx';
import { StaffPage } from '../pages/staff/staff-page';
import { StaffPageView } from '../pages/staff/staff-page.tsx';

type SectionPage = FunctionComponent<{ app: ConsoleContext }>;

/** Models with timers or live feeds stop them in `close`. */
const closing = (model: object) =>
  'close' in model && typeof model.close === 'function' ? (model as { close(): void }) : undefined;

/** A page of a section: its model is made when the section opens and closed when it is left. */
function page<Model extends object>(
  open: (app: ConsoleContext) => Model,
  View: FunctionComponent<{ model: Model }>,
): SectionPage {
  return function SectionPage({ app }) {
    const model = useMemo(() => open(app), [app]);
    useEffect(() => () => closing(model)?.close(), [model]);
    return <View model={model} />;
  };
}

export interface SectionEntry {
  /** The link's text, which may differ for owners; none: no link in the sidebar. */
  label?: (owner: boolean) => string;
  /** Shown to owners only; others land on the requests instead. */
  ownersOnly?: boolean;
  /** The sidebar link that is current while this section shows. */
  under?: Section;
  Page: SectionPage;
}

/** The console's sections in the sidebar's order. */
export const sectionEntries: Record<Section, SectionEntry> = {
  requests: {
    label: () => 'Requests',
    Page: page((app) => new RequestsPage(app), RequestsPageView),
  },
  planner: {
    label: () => 'Planner',
    Page: page((app) => new PlannerPage(app), PlannerPageView),
  },
  // Other staff read the availability; only owners change it.
  availability: {
    label: () => 'Availability',
    Page: page((app) => new AvailabilityPage(app), AvailabilityPageView),
  },
  content: { label: () => 'Content', Page: page((app) => new ContentPage(app), ContentPageView) },
  push: { label: () => 'Push messages', Page: page((app) => new PushPage(app), PushPageView) },
  resets: {
    label: () => 'Password resets',
    Page: page((app) => new ResetsPage(app), ResetsPageView),
  },
  staff: {
    label: (owner) => (owner ? 'Staff' : 'Your account'),
    Page: page((app) => new StaffPage(app), StaffPageView),
  },
  audit: {
    label: () => 'Audit log',
    ownersOnly: true,
    Page: page((app) => new AuditPage(app), AuditPageView),
  },
  estimate: { under: 'requests', Page: page((app) => new EstimatePage(app), EstimatePageView) },
  payments: {
    label: () => 'Payments',
    Page: page((app) => new PaymentsPage(app), PaymentsPageView),
  },
  invoice: { under: 'requests', Page: page((app) => new InvoicePage(app), InvoicePageView) },
};
