/*
 * Ties the tenancy form, its date pickers, the footer and the database together for one screen.
 * The constructor shows the wait overlay and builds the pickers and the stored form at once, while
 * analytics, keyboard listening and the database start at ready. The create step runs first: its
 * success leads to the load, its failure to `createFailed`. `AddData` later hands the form to the
 * same record object.
 */
import { FooterKeyboardRule } from '../../services/comman';
import { initGoogleanalytics } from '../../services/analytics';
import { ScreenDatabase, createStep } from '../../store/database';
import { sql_CreateNewAddress } from '../../store/statements';
import type { ScreenContext } from '../../runtime/context';
import { DateRange, type DatePicker } from './DateRange';
import { dayKeyOf } from './dateText';
import { NewAddressModel } from './NewAddressModel';
import { NEW_ADDRESS_TABLE, type NewAddressField } from '../../store/records';
import { StoredForm } from '../storedForm';

/** Step 1 of 4: the tenancy details, loaded from and stored to the one `NewAddress` row. */
export class NewHomeAddressViewModel {
  readonly NewAddressObj = new NewAddressModel();
  readonly footer = new FooterKeyboardRule();
  readonly dates: DateRange;
  readonly #ctx: ScreenContext;
  readonly #record: StoredForm<NewAddressField>;
  readonly #database: ScreenDatabase;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    ctx.myApp.showPleaseWait();
    const fields = this.NewAddressObj.fields;
    // Today is read once, so the start limits stay the same for as long as the screen is open.
    this.dates = new DateRange(dayKeyOf(ctx.platform.clock.now()), [
      { field: fields.MoveInDate, rangeId: 'MoveDate', role: 'start' },
      { field: fields.MoveOutDate, rangeId: 'MoveDate', role: 'end' },
      { field: fields.MoveInInspectionDate, rangeId: 'MoveInspectionDate', role: 'start' },
      { field: fields.MoveOutInspectionDate, rangeId: 'MoveInspectionDate', role: 'end' },
    ]);
    // The pickers follow their fields through effects, which run until they are disposed.
    ctx.scope.onClose(() => this.dates.dispose());
    this.#record = new StoredForm(ctx, this.NewAddressObj, {
      table: NEW_ADDRESS_TABLE,
      flagKey: 'Isvalidate1',
      next: 'Property_management',
    });
    this.#database = new ScreenDatabase(ctx, {
      populateDB: createStep([sql_CreateNewAddress]),
      errorCB: (error) => this.#record.createFailed(error),
      // The arrow delays reading `#database`, which is not yet assigned while these options are
      // being built.
      successCB: () => this.#record.load(this.#database.db),
    });
    ctx.whenReady(() => {
      initGoogleanalytics(ctx, 'New Home Address');
      this.footer.listen(ctx);
      this.#database.InitializeDatabase();
    });
  }

  pickerOf(field: NewAddressField): DatePicker {
    return this.dates.pickerOf(this.NewAddressObj.fields[field]);
  }

  /** Next: stores the form, then shows `Property_management`. */
  AddData(): void {
    this.#record.store(this.#database.db);
  }

  /** Back: shows `Home_page` and stores nothing. */
  back(): void {
    this.#ctx.show('Home_page');
  }

  home(): void {
    this.#ctx.show('Home_page');
  }
}
