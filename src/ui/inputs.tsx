import type { ReadonlySignal, Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { inputValue, type InputKind } from './input-value';
import './send-button.css';

export type FormRecord<F extends string> = Partial<Record<F, string>>;

interface BoundInputProps<F extends string> {
  record: Signal<FormRecord<F>>;
  field: F;
  kind: InputKind;
  placeholder?: string;
  /** A visible label; without one the placeholder names the input. */
  label?: ComponentChildren;
  icon?: ComponentChildren;
  required?: boolean;
  class?: string;
  /** The e-mail keyboard for a text input that holds an address but keeps its blanks. */
  keyboard?: 'email';
  /** In place of the kind's own autofill hint (a new password, a one-time code). */
  autoComplete?: string;
}

/**
 * An input bound to one field of a record signal. The record is replaced on each change,
 * never mutated; the input starts from the field's value and then follows the typing.
 */
export function BoundInput<F extends string>(props: BoundInputProps<F>) {
  const { record, field, kind, placeholder, label, icon, required } = props;
  const id = useId();
  const email = kind === 'email' || props.keyboard === 'email';
  const input = (
    <input
      id={id}
      class="field-input"
      // Never type="email": the browser would hand back an international domain in its
      // punycode form (a@münchen.de as a@xn--mnchen-3ya.de). The e-mail keyboard comes from
      // inputmode instead, and the value stays exactly what was typed.
      type={kind === 'password' ? 'password' : 'text'}
      inputMode={kind === 'number' ? 'numeric' : email ? 'email' : undefined}
      autoComplete={
        props.autoComplete ?? (kind === 'password' ? 'current-password' : email ? 'email' : 'off')
      }
      autoCapitalize={email || kind === 'password' ? 'off' : undefined}
      spellcheck={false}
      placeholder={placeholder}
      aria-label={label === undefined ? placeholder : undefined}
      required={required}
      defaultValue={record.peek()[field] ?? ''}
      onInput={(event) => {
        const typed = event.currentTarget.value;
        record.value = { ...record.peek(), [field]: inputValue(kind, typed) };
      }}
    />
  );
  if (label === undefined) {
    return (
      <div class={`field field-inline ${props.class ?? ''}`}>
        {icon && (
          <span class="field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        {input}
      </div>
    );
  }
  return (
    <div class={`field field-labelled ${props.class ?? ''}`}>
      <label for={id} class="field-label">
        {icon && (
          <span class="field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        {label}
      </label>
      {input}
    </div>
  );
}

/**
 * A form whose submit button (or the enter key in one of its inputs) calls `onSend`, with the
 * app's own checks in place of the browser's.
 */
export function SendForm({
  class: cls,
  onSend,
  children,
}: {
  class: string;
  onSend: () => void;
  children: ComponentChildren;
}) {
  return (
    <form
      class={cls}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSend();
      }}
    >
      {children}
    </form>
  );
}

/**
 * A form's submit button. While a send is in flight a spinner takes the label's place; the label
 * stays in the button, so that a screen reader still names it, and presses still send.
 */
export function SendButton({
  busy,
  class: cls,
  children,
}: {
  busy: ReadonlySignal<boolean>;
  class?: string;
  children: ComponentChildren;
}) {
  const working = busy.value;
  return (
    <button
      type="submit"
      class={cls ? `button send-button ${cls}` : 'button send-button'}
      aria-busy={working ? 'true' : undefined}
    >
      <span class="send-button-label">{children}</span>
      {working && <span class="spinner send-button-spinner" aria-hidden="true" />}
    </button>
  );
}
