import type { ReadonlySignal } from '@preact/signals';
import { useId, useRef } from 'preact/hooks';
import type { Field } from '../../services/validation';
import { FieldMessage, ShownPlaceholder, fieldClass } from './FieldMessage';
import './form.css';

/** A picker of calendar days ("YYYY-MM-DD") with earliest and latest selectable days. */
export interface DayPicker {
  readonly date: ReadonlySignal<string | undefined>;
  readonly min: ReadonlySignal<string | undefined>;
  readonly max: ReadonlySignal<string | undefined>;
  pick(day: string | undefined): void;
}

export interface DateFieldProps {
  readonly field: Field;
  readonly picker: DayPicker;
  readonly placeholder: string;
}

function shownDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date).toLocaleDateString(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/**
 * A read-only field that opens the platform's date picker and never the soft keyboard. The
 * picker is a native date input kept out of sight; its min and max are the picker's limits.
 */
export function DateField({ field, picker, placeholder }: DateFieldProps) {
  const id = useId();
  const native = useRef<HTMLInputElement>(null);
  const message = field.message.value;
  const day = picker.date.value;
  // A stored text that names no readable day is shown as it stands rather than hidden.
  const shown = day !== undefined ? shownDay(day) : field.value.value;

  const open = (): void => {
    const input = native.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  return (
    <div class={`${fieldClass(message)} date-field`}>
      <div class="form-control">
        <input
          id={id}
          class="form-input date-input"
          type="text"
          readOnly
          inputMode="none"
          placeholder={placeholder}
          aria-label={placeholder}
          aria-haspopup="dialog"
          value={shown}
          aria-invalid={message !== undefined}
          aria-describedby={message !== undefined ? `${id}-message` : undefined}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              open();
            }
          }}
        />
        <ShownPlaceholder text={placeholder} shown={shown === ''} />
      </div>
      <input
        ref={native}
        class="date-native"
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        data-picker-for={placeholder}
        min={picker.min.value ?? ''}
        max={picker.max.value ?? ''}
        value={day ?? ''}
        onChange={(event) => picker.pick(event.currentTarget.value || undefined)}
      />
      <FieldMessage id={`${id}-message`} message={message} />
    </div>
  );
}
