import { FooterKeyboardRule } from '../../services/comman';
import { initGoogleanalytics } from '../../services/analytics';
import { ScreenDatabase, createStep } from '../../store/database';
import { sql_CreatePropertyManagement } from '../../store/statements';
import type { ScreenContext } from '../../runtime/context';
import { StoredForm } from '../storedForm';
import { PropertyManagementModel } from './PropertyManagementModel';
import { PROPERTY_MANAGEMENT_TABLE, type PropertyManagementField } from '../../store/records';

/**
 * Step 2 of 4: who manages the property. Unlike the other screens it opens its database as soon
 * as it is built; only the keyboard rule and the screen view wait for the platform.
 */
export class PropertyManagementViewModel {
  readonly PropertyManagementObj = new PropertyManagementModel();
  readonly footer = new FooterKeyboardRule();
  readonly #ctx: ScreenContext;
  readonly #record: StoredForm<PropertyManagementField>;
  readonly #database: ScreenDatabase;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    ctx.myApp.showPleaseWait();
    this.#record = new StoredForm(ctx, this.PropertyManagementObj, {
      table: PROPERTY_MANAGEMENT_TABLE,
      flagKey: 'Isvalidate',
      next: 'Filloutreport',
      // The forwarding screen reads the address from here, even when the write below fails.
      beforeStore: (values) =>
        ctx.platform.keyValue.setItem('ManagerEmail', values.ManagerEmailAddress),
    });
    this.#database = new ScreenDatabase(ctx, {
      populateDB: createStep([sql_CreatePropertyManagement]),
      errorCB: (error) => this.#record.createFailed(error),
      successCB: () => this.#record.load(this.#database.db),
    });
    this.#database.InitializeDatabase();
    ctx.whenReady(() => {
      this.footer.listen(ctx);
      initGoogleanalytics(ctx, 'Property Management');
    });
  }

  /** Next: writes `ManagerEmail`, stores the form, then shows `Filloutreport`. */
  AddData(): void {
    this.#record.store(this.#database.db);
  }

  /** Back: shows `New_home_address` and stores nothing. */
  back(): void {
    this.#ctx.show('New_home_address');
  }

  home(): void {
    this.#ctx.show('Home_page');
  }
}
