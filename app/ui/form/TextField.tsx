import type { TargetedInputEvent } from 'preact';
import { useId } from 'preact/hooks';
import type { Field } from '../../services/validation';
import { FieldMessage, ShownPlaceholder, fieldClass } from './FieldMessage';
import './form.css';

export interface TextFieldProps {
  readonly field: Field;
  /** The input's only label. */
  readonly placeholder: string;
  /** 'tel' brings up the phone keypad. */
  readonly type?: 'text' | 'tel';
  /** For e-mail addresses: no automatic correction or capitalisation. */
  readonly verbatim?: boolean;
  readonly autoComplete?: string;
  /** Plain input attributes; they carry no rule of their own. */
  readonly min?: number;
  readonly max?: number;
}

/** A full-width text input with its validation message directly below it. */
export function TextField({
  field,
  placeholder,
  type = 'text',
  verbatim = false,
  autoComplete,
  min,
  max,
}: TextFieldProps) {
  const id = useId();
  const message = field.message.value;
  const common = {
    id,
    class: 'form-input',
    placeholder,
    'aria-label': placeholder,
    value: field.value.value,
    maxLength: field.maxLength,
    min,
    max,
    autoComplete: autoComplete ?? 'off',
    'aria-invalid': message !== undefined,
    'aria-describedby': message !== undefined ? `${id}-message` : undefined,
    onInput: (event: TargetedInputEvent<HTMLInputElement>) => field.set(event.currentTarget.value),
  };
  return (
    <div class={fieldClass(message)}>
      <div class="form-control">
        {type === 'tel' ? (
          <input type="tel" {...common} />
        ) : verbatim ? (
          <input
            type="text"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellcheck={false}
            {...common}
          />
        ) : (
          <input type="text" {...common} />
        )}
        <ShownPlaceholder text={placeholder} shown={field.value.value === ''} />
      </div>
      <FieldMessage id={`${id}-message`} message={message} />
    </div>
  );
}
