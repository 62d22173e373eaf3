import type { ComponentChildren } from 'preact';
import { estimateLimits, type LineKind, lineKinds } from '../lib/wire';
import { Field } from './widgets';

// The parts an estimate line and an invoice line share: in the editors and on paper.

export const lineKindNames: Record<LineKind, string> = {
  labour: 'Labour',
  part: 'Part',
  other: 'Other',
};

export function DescriptionField({
  value,
  onInput,
}: {
  value: string;
  onInput: (value: string) => void;
}) {
  return (
    <Field label="Description" wide>
      <input
        type="text"
        maxLength={estimateLimits.maxDescription}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
    </Field>
  );
}

export function KindField({
  value,
  onChange,
}: {
  value: LineKind;
  onChange: (kind: LineKind) => void;
}) {
  return (
    <Field label="Kind">
      <select value={value} onChange={(event) => onChange(event.currentTarget.value as LineKind)}>
        {lineKinds.map((kind) => (
          <option key={kind} value={kind}>
            {lineKindNames[kind]}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** A quantity or a price as typed, with what is wrong with it (undefined when nothing). */
export function WholeNumberField({
  label,
  hint,
  value,
  onInput,
}: {
  label: string;
  hint: string | undefined;
  value: string;
  onInput: (value: string) => void;
}) {
  return (
    <Field label={label} hint={hint}>
      <input
        type="text"
        inputMode="numeric"
        value={value}
        aria-invalid={hint !== undefined}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
    </Field>
  );
}

/** The head of a printed sheet's lines; `children` are columns of its own after the amount. */
export function PaperLinesHead({ children }: { children?: ComponentChildren }) {
  return (
    <thead>
      <tr>
        <th scope="col">#</th>
        <th scope="col">Work or part</th>
        <th scope="col" class="num">
          Qty
        </th>
        <th scope="col" class="num">
          Unit price
        </th>
        <th scope="col" class="num">
          Amount
        </th>
        {children}
      </tr>
    </thead>
  );
}
