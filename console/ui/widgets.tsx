import type { ComponentChildren } from 'preact';
import type { RequestStatus } from '../lib/wire';

/** A failure says so where it happened; a success is announced politely. */
export function Notice({ kind, text }: { kind: 'error' | 'ok' | 'info'; text: string }) {
  if (text === '') return null;
  return (
    <p class={`notice notice-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {text}
    </p>
  );
}

export function Field({
  label,
  hint,
  wide = false,
  children,
}: {
  label: string;
  hint?: string;
  /** Across every column of a grid of fields. */
  wide?: boolean;
  children: ComponentChildren;
}) {
  return (
    <label class={wide ? 'field field-wide' : 'field'}>
      <span class="field-label">{label}</span>
      {children}
      {hint !== undefined && <span class="field-hint">{hint}</span>}
    </label>
  );
}

const timeFormatIn = (timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });

// The workshop's zone until the session names it (the server's default).
let timeFormat = timeFormatIn('Africa/Nairobi');

/** Times read in the workshop's zone (WORKSHOP_TIME_ZONE), whatever the browser's zone is. */
export function setWorkshopTimeZone(timeZone: string): void {
  try {
    timeFormat = timeFormatIn(timeZone);
  } catch {
    // A zone this browser does not know: the default stays.
  }
}

/** Stored times are ISO texts; staff read them in the workshop's zone. */
export function formatTime(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : timeFormat.format(time);
}

/** A dialable address: digits and a leading plus only, whatever was typed around them. */
export function telHref(mobile: string): string {
  return `tel:${mobile.replace(/[^\d+]/g, '')}`;
}

export function StatusBadge({ status }: { status: RequestStatus }) {
  return <span class={`status status-${status.toLowerCase().replace(/\s+/g, '-')}`}>{status}</span>;
}

export function KindBadge({ kind }: { kind: 'pickup' | 'quote' }) {
  return <span class={`kind kind-${kind}`}>{kind === 'pickup' ? 'Pick-up' : 'Quote'}</span>;
}

/** A section's frame: its heading, optional tools beside it, and its content. */
export function Page({
  title,
  tools,
  children,
}: {
  title: string;
  tools?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <section class="page" aria-labelledby="page-title">
      <header class="page-head">
        <h1 id="page-title">{title}</h1>
        {tools}
      </header>
      {children}
    </section>
  );
}
