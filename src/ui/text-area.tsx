import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import type { FormRecord } from './inputs';

// Beside the inputs rather than among them: only the request screen writes longer texts, and the
// first screens' bundle, which carries the inputs, need not carry this too.

interface BoundTextAreaProps<F extends string> {
  record: Signal<FormRecord<F>>;
  field: F;
  label: ComponentChildren;
  rows?: number;
  /** Shown under the field and read with it: a count of characters, a rule. */
  hint?: ComponentChildren;
  /** The field holds what cannot be sent (too long): marked for the eye and the screen reader. */
  invalid?: boolean;
  class?: string;
}

/**
 * A text area bound to one field of a record signal, kept as typed. It shows the record's value,
 * so that clearing the field (once its text has been sent) clears the area too.
 */
export function BoundTextArea<F extends string>(props: BoundTextAreaProps<F>) {
  const { record, field, label, rows, hint, invalid } = props;
  const id = useId();
  return (
    <div class={`field field-labelled ${props.class ?? ''}`}>
      <label for={id} class="field-label">
        {label}
      </label>
      <textarea
        id={id}
        class={invalid ? 'field-input field-area field-invalid' : 'field-input field-area'}
        rows={rows ?? 3}
        aria-describedby={hint === undefined ? undefined : `${id}-hint`}
        aria-invalid={invalid ? 'true' : undefined}
        value={record.value[field] ?? ''}
        onInput={(event) => {
          record.value = { ...record.peek(), [field]: event.currentTarget.value };
        }}
      />
      {hint !== undefined && (
        <div id={`${id}-hint`} class={invalid ? 'field-hint field-hint-invalid' : 'field-hint'}>
          {hint}
        </div>
      )}
    </div>
  );
}
