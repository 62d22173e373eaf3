import type { Signal } from '@preact/signals';
import { expect } from 'vitest';
import { inputValue, type InputKind } from '../../../src/ui/input-value';
import type { Answer, RecordingServer } from '../support/recording-server';
import type { TestContext } from '../support/test-context';
import { until } from '../support/until';

export const json = (value: unknown, extra: Omit<Answer, 'body'> = {}): Answer => ({
  body: JSON.stringify(value),
  ...extra,
});

/** Answers by path without its query; anything else gets "[]". */
export function answerBy(server: RecordingServer, answers: Record<string, Answer>): void {
  server.respond((request) => answers[request.path.split('?')[0] ?? ''] ?? { body: '[]' });
}

/** What typing into an input of that kind leaves in the record, as the bound input does it. */
export function type<F extends string>(
  record: Signal<Partial<Record<F, unknown>>>,
  field: F,
  kind: InputKind,
  typed: string,
): void {
  record.value = { ...record.peek(), [field]: inputValue(kind, typed) };
}

/** The template of every notice presented so far, oldest first (once their screens are built). */
export async function noticeTemplates(t: TestContext): Promise<string[]> {
  await t.settled();
  return t.ctx.nav.modals.peek().map((entry) => {
    const model = entry.model.peek() as { template?: unknown } | undefined;
    return String(model?.template);
  });
}

export function requestsTo(server: RecordingServer, path: string) {
  return server.requests.filter((request) => request.path.split('?')[0] === path);
}

export async function waitForRequestsTo(server: RecordingServer, path: string, count: number) {
  await until(() => expect(requestsTo(server, path)).toHaveLength(count));
  return requestsTo(server, path);
}
