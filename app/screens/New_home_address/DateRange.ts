import { effect, signal, type ReadonlySignal } from '@preact/signals';
import type { Field } from '../../services/validation';
import { dateText, dayOfDateText, type DayKey } from './dateText';

export type RangeId = 'MoveDate' | 'MoveInspectionDate';
export type RangeRole = 'start' | 'end';

/** A value some stores use for "no date"; it never sets a picker. */
const NO_DATE = '0001-01-01T00:00:00';

/**
 * The picker of one date field: its own date and its selectable days. A start picker offers
 * nothing before today; picking in one picker moves the limit of the other picker of its range.
 */
export class DatePicker {
  readonly #date = signal<DayKey | undefined>(undefined);
  readonly #min = signal<DayKey | undefined>(undefined);
  readonly #max = signal<DayKey | undefined>(undefined);
  #partner: DatePicker | undefined;

  constructor(
    readonly field: Field,
    readonly rangeId: RangeId,
    readonly role: RangeRole,
    earliest: DayKey | undefined,
  ) {
    this.#min.value = earliest;
  }

  /** The day the picker holds; undefined until one is picked or loaded. */
  get date(): ReadonlySignal<DayKey | undefined> {
    return this.#date;
  }

  /** Earliest selectable day; undefined: no limit. */
  get min(): ReadonlySignal<DayKey | undefined> {
    return this.#min;
  }

  /** Latest selectable day; undefined: no limit. */
  get max(): ReadonlySignal<DayKey | undefined> {
    return this.#max;
  }

  /** Whether the picker lets `day` be picked. */
  offers(day: DayKey): boolean {
    const min = this.#min.peek();
    const max = this.#max.peek();
    return (min === undefined || day >= min) && (max === undefined || day <= max);
  }

  /** A pick: the field takes the day. A change that yields no date, or a day not offered, does nothing. */
  pick(day: DayKey | undefined): void {
    if (day === undefined || day === '' || !this.offers(day)) return;
    this.#take(day);
    this.field.set(dateText(day));
  }

  /** The field was given a value from the model side (the load): the picker follows it. */
  followField(text: string): void {
    if (text === '' || text === NO_DATE) return;
    const day = dayOfDateText(text);
    // The field keeps the text it was given: a stored date is stored again unchanged.
    if (day !== undefined && day !== this.#date.peek()) this.#take(day);
  }

  /** @internal wiring of a range's two pickers */
  pairWith(partner: DatePicker): void {
    this.#partner = partner;
  }

  #take(day: DayKey): void {
    this.#date.value = day;
    if (!this.#partner) return;
    if (this.role === 'start') this.#partner.#min.value = day;
    else this.#partner.#max.value = day;
  }
}

export interface DateRangeBinding {
  readonly field: Field;
  readonly rangeId: RangeId;
  readonly role: RangeRole;
}

/**
 * Ties date fields to pickers by range id and role. Start pickers offer days from `today` on;
 * values given to a field from outside (a stored row) set its picker as a pick would.
 */
export class DateRange {
  readonly #pickers = new Map<Field, DatePicker>();
  readonly #stops: (() => void)[] = [];

  constructor(today: DayKey, bindings: readonly DateRangeBinding[]) {
    for (const { field, rangeId, role } of bindings) {
      this.#pickers.set(
        field,
        new DatePicker(field, rangeId, role, role === 'start' ? today : undefined),
      );
    }
    const all = [...this.#pickers.values()];
    for (const picker of all) {
      const partner = all.find(
        (other) => other.rangeId === picker.rangeId && other.role !== picker.role,
      );
      if (partner) picker.pairWith(partner);
      this.#stops.push(effect(() => picker.followField(picker.field.value.value)));
    }
  }

  pickerOf(field: Field): DatePicker {
    const picker = this.#pickers.get(field);
    if (!picker) throw new Error('Field has no date picker');
    return picker;
  }

  /** Stops following the fields. */
  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}
