/*
 * Checks how pairs of date pickers limit each other and follow the form fields they are bound to.
 * Each test builds its own form and ranges through `setup` with a fixed today, so the results do
 * not depend on the machine's clock. Days enter by a pick or by filling the form, and the tests
 * read back limits, picker dates and field text. No waiting is needed, because signal effects run
 * synchronously when a field changes.
 */
import { describe, expect, it } from 'vitest';
import { Form } from '../../services/validation';
import { DateRange } from './DateRange';
import { dateText } from './dateText';

const TODAY = '2026-12-22';

function setup() {
  const form = new Form({ inDate: {}, outDate: {}, inInspection: {}, outInspection: {} });
  const { inDate, outDate, inInspection, outInspection } = form.fields;
  // Both ranges live in one `DateRange`, so a test can show that a pick in one leaves the other
  // alone.
  const range = new DateRange(TODAY, [
    { field: inDate, rangeId: 'MoveDate', role: 'start' },
    { field: outDate, rangeId: 'MoveDate', role: 'end' },
    { field: inInspection, rangeId: 'MoveInspectionDate', role: 'start' },
    { field: outInspection, rangeId: 'MoveInspectionDate', role: 'end' },
  ]);
  // `map` yields an array type without a length; the cast states that four pickers come back in
  // this order.
  const [moveIn, moveOut, inspIn, inspOut] = [inDate, outDate, inInspection, outInspection].map(
    (field) => range.pickerOf(field),
  ) as [
    ReturnType<DateRange['pickerOf']>,
    ReturnType<DateRange['pickerOf']>,
    ReturnType<DateRange['pickerOf']>,
    ReturnType<DateRange['pickerOf']>,
  ];
  // One [min, max] row per picker, in the order move in, move out, inspection in, inspection out;
  // '-' marks a missing limit.
  const limits = () =>
    [moveIn, moveOut, inspIn, inspOut].map((p) => [p.min.value ?? '-', p.max.value ?? '-']);
  return { form, range, moveIn, moveOut, inspIn, inspOut, limits };
}

describe('DateRange', () => {
  it('start pickers offer days from today on; end pickers have no limit at first', () => {
    const { moveIn, moveOut, limits } = setup();
    expect(limits()).toEqual([
      [TODAY, '-'],
      ['-', '-'],
      [TODAY, '-'],
      ['-', '-'],
    ]);
    expect(moveIn.offers('2026-12-21')).toBe(false);
    expect(moveIn.offers(TODAY)).toBe(true);
    expect(moveOut.offers('1999-01-01')).toBe(true);
    // Yesterday lies below the minimum, so the pick returns before it touches the field.
    moveIn.pick('2026-12-21');
    expect(moveIn.field.value.value).toBe('');
  });

  it('a pick moves only the paired limit of its own range and never the paired field', () => {
    const { form, moveIn, moveOut, limits } = setup();
    // The end goes first: it caps the start at 2027-01-10, the start's 2027-01-05 fits under that
    // cap, and it then becomes the end's minimum.
    moveOut.pick('2027-01-10');
    moveIn.pick('2027-01-05');
    expect(limits()).toEqual([
      [TODAY, '2027-01-10'],
      ['2027-01-05', '-'],
      [TODAY, '-'],
      ['-', '-'],
    ]);
    expect(form.values()).toMatchObject({
      inDate: dateText('2027-01-05'),
      outDate: dateText('2027-01-10'),
      inInspection: '',
      outInspection: '',
    });

    // A stored record whose move-in date lies after its move-out date: each limit moves,
    // neither field is touched.
    const stored = setup();
    // Filling reaches the pickers through `followField`, which does not ask `offers`, so a
    // reversed pair is accepted.
    stored.form.fill({ inDate: dateText('2027-01-20'), outDate: dateText('2027-01-10') });
    expect(stored.limits()[0]).toEqual([TODAY, '2027-01-10']);
    expect(stored.limits()[1]).toEqual(['2027-01-20', '-']);
    expect(stored.form.values()).toMatchObject({
      inDate: dateText('2027-01-20'),
      outDate: dateText('2027-01-10'),
    });
  });

  it('an end date before today leaves its start picker with no day until a later one', () => {
    const { moveIn, moveOut } = setup();
    moveOut.pick('2026-12-01');
    // The start picker now has minimum 2026-12-22 and maximum 2026-12-01, and no day meets both.
    expect([TODAY, '2026-12-01', '2027-06-01'].some((d) => moveIn.offers(d))).toBe(false);
    moveOut.pick('2026-12-30');
    expect(moveIn.offers('2026-12-23')).toBe(true);
  });

  it('a change that yields no date leaves the field as it was', () => {
    const { moveIn } = setup();
    moveIn.pick('2027-02-01');
    moveIn.pick(undefined);
    moveIn.pick('');
    expect(moveIn.field.value.value).toBe(dateText('2027-02-01'));
  });

  it('stored values set the pickers and their limits as picks do, keeping the stored text', () => {
    const { form, moveIn, moveOut, inspIn, inspOut, limits } = setup();
    const pastStart = 'Mon Dec 01 2025 00:00:00 GMT+0100 (Central European Standard Time)';
    form.fill({
      inDate: pastStart,
      outDate: dateText('2027-01-31'),
      inInspection: '0001-01-01T00:00:00',
      outInspection: 'not a date',
    });
    expect([moveIn.date.value, moveOut.date.value, inspIn.date.value, inspOut.date.value]).toEqual([
      '2025-12-01',
      '2027-01-31',
      undefined,
      undefined,
    ]);
    expect(limits()).toEqual([
      [TODAY, '2027-01-31'],
      ['2025-12-01', '-'],
      [TODAY, '-'],
      ['-', '-'],
    ]);
    // The past start date is kept as stored; a new pick still starts from today.
    expect(form.fields.inDate.value.value).toBe(pastStart);
    // Even a day after the stored start is refused: a loaded start moves its partner's minimum,
    // not its own.
    expect(moveIn.offers('2025-12-02')).toBe(false);
  });

  it('stops following its fields once disposed', () => {
    const { form, range, moveIn } = setup();
    range.dispose();
    // The form still takes this value; only the effect that carries it to the picker has ended.
    form.fill({ inDate: dateText('2027-03-01') });
    expect(moveIn.date.value).toBeUndefined();
  });
});
