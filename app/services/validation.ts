import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { isMailAddress } from '../../protocol';

/**
 * Form validation: rules are declared on a form's fields, each failed rule carries its message, a
 * field's message is shown once its value has changed (or after `showAll`), and the count of
 * invalid fields is there without any input on screen.
 */

/** A rule gives its message when the value breaks it, undefined when the value passes. */
export type Rule = (value: string) => string | undefined;

/** Fails when the text is empty or made of blanks only. */
export function required(message: string): Rule {
  return (value) => (value.trim() === '' ? message : undefined);
}

export const EMAIL_FORM_MESSAGE = 'Please enter a valid email address.';

/** The empty text passes; any other text must be an address the report service takes. */
export function emailForm(message: string = EMAIL_FORM_MESSAGE): Rule {
  return (value) => (value === '' || isMailAddress(value) ? undefined : message);
}

export interface FieldDeclaration {
  /** Tested in order; the first that fails gives the field's message. */
  readonly rules?: readonly Rule[];
  /** Longest text that can be typed; undefined: no limit. */
  readonly maxLength?: number;
}

export class Field {
  readonly #value = signal('');
  readonly #changed = signal(false);
  readonly rules: readonly Rule[];
  readonly maxLength: number | undefined;
  /** The message of the first rule the value breaks; undefined while it passes them all. */
  readonly error: ReadonlySignal<string | undefined>;
  /** The message on display: the error once the value has changed or all are shown. */
  readonly message: ReadonlySignal<string | undefined>;

  constructor(declaration: FieldDeclaration, showingAll: ReadonlySignal<boolean>) {
    this.rules = declaration.rules ?? [];
    this.maxLength = declaration.maxLength;
    this.error = computed(() => {
      const value = this.#value.value;
      for (const rule of this.rules) {
        const message = rule(value);
        if (message !== undefined) return message;
      }
      return undefined;
    });
    this.message = computed(() =>
      this.#changed.value || showingAll.value ? this.error.value : undefined,
    );
  }

  get value(): ReadonlySignal<string> {
    return this.#value;
  }

  /** True once the value has changed since the field was made. */
  get changed(): ReadonlySignal<boolean> {
    return this.#changed;
  }

  /** Takes a new value (typing, a pick, the filling from a stored row). */
  set(value: string): void {
    if (value === this.#value.peek()) return;
    this.#value.value = value;
    this.#changed.value = true;
  }
}

export type FormDeclaration<K extends string> = { readonly [P in K]: FieldDeclaration };

/** The fields of one form, in declaration order, with their rules. */
export class Form<K extends string> {
  readonly #showingAll = signal(false);
  readonly fields: { readonly [P in K]: Field };
  readonly names: readonly K[];
  /** How many fields break a rule; a field counts once however many rules it breaks. */
  readonly invalidCount: ReadonlySignal<number>;

  constructor(declaration: FormDeclaration<K>) {
    this.names = Object.keys(declaration) as K[];
    const fields = {} as Record<K, Field>;
    for (const name of this.names) fields[name] = new Field(declaration[name], this.#showingAll);
    this.fields = fields;
    this.invalidCount = computed(
      () => this.names.filter((name) => this.fields[name].error.value !== undefined).length,
    );
  }

  /** Shows the message of every invalid field, changed or not, from now on. */
  showAll(): void {
    this.#showingAll.value = true;
  }

  /** Every field's value as it stands, in declaration order. */
  values(): Record<K, string> {
    const values = {} as Record<K, string>;
    for (const name of this.names) values[name] = this.fields[name].value.peek();
    return values;
  }

  /**
   * Fills each field from the entry of the same name; a missing entry leaves its field alone,
   * and NULL reads as the empty text.
   */
  fill(source: Readonly<Record<string, unknown>>): void {
    for (const name of this.names) {
      if (!Object.hasOwn(source, name)) continue;
      const value = source[name];
      this.fields[name].set(value === null || value === undefined ? '' : String(value));
    }
  }
}
