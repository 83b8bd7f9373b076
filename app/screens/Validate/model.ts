import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { Row } from '../../platform/database';
import { ToastKind } from '../../platform/toasts';
import { initGoogleanalytics } from '../../services/analytics';
import { checkInternet, isConnected } from '../../services/connection';
import type { Form } from '../../services/validation';
import { ScreenDatabase, createStep, logSqlError, sqlFailureText } from '../../store/database';
import {
  sql_CreateNewAddress,
  sql_CreatePropertyManagement,
  sql_SelectAddress,
  sql_SelectProperty,
} from '../../store/statements';
import type { ScreenContext } from '../../runtime/context';
import { NewAddressModel } from '../New_home_address/NewAddressModel';
import {
  NEW_ADDRESS_TABLE,
  PROPERTY_MANAGEMENT_TABLE,
  type RecordTable,
} from '../../store/records';
import { PropertyManagementModel } from '../Property_management/PropertyManagementModel';

/** What stands at the right end of a tile. */
export type TileMark =
  { readonly kind: 'count'; readonly count: number } | { readonly kind: 'check' } | null;

export const POSITION_OPTIONS = { timeout: 10000, enableHighAccuracy: true } as const;

function countMark(count: number | undefined): TileMark {
  return count !== undefined && count > 0 ? { kind: 'count', count } : { kind: 'check' };
}

/** Decimal degrees as text; six places are about ten centimetres. */
function degrees(value: number): string {
  return value.toFixed(6);
}

/**
 * Step 4 of 4: counts the invalid fields of both forms with the forms' own models, records the
 * position once, and offers the upload only when both counts are 0.
 */
export class ValidateViewModel {
  /** undefined until the tenancy table has been read. */
  readonly NewhomeAddressError = signal<number | undefined>(undefined);
  /** undefined until the management table has been read. */
  readonly PropertryManagementError = signal<number | undefined>(undefined);

  readonly tile1Mark = computed(() => countMark(this.NewhomeAddressError.value));
  readonly tile2Mark = computed(() => countMark(this.PropertryManagementError.value));
  readonly tile3Mark: ReadonlySignal<TileMark> = computed(() => {
    const count = this.PropertryManagementError.value;
    return count === undefined || count === 0 ? { kind: 'check' } : null;
  });
  readonly showDownload = computed(
    () => this.NewhomeAddressError.value === 0 && this.PropertryManagementError.value === 0,
  );

  readonly #ctx: ScreenContext;
  readonly #database: ScreenDatabase;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#database = new ScreenDatabase(ctx, {
      populateDB: createStep([sql_CreateNewAddress, sql_CreatePropertyManagement]),
      errorCB: logSqlError(ctx),
      successCB: () => this.#count(),
    });
    ctx.whenReady(() => {
      initGoogleanalytics(ctx, 'Validate');
      this.#recordPosition();
      ctx.takeOverBackKey(() => ctx.show('Filloutreport'));
      this.#database.InitializeDatabase();
    });
  }

  /** Tile 1: back to the tenancy form with all its messages shown. */
  gotoHomeAddress(): void {
    this.#ctx.platform.keyValue.setItem('Isvalidate1', 'true');
    this.#ctx.show('New_home_address');
  }

  /** Tile 2: back to the management form with all its messages shown. */
  gotoPropertyManagement(): void {
    this.#ctx.platform.keyValue.setItem('Isvalidate', 'true');
    this.#ctx.show('Property_management');
  }

  gotoFilloutReport(): void {
    this.#ctx.show('Filloutreport');
  }

  /** Tile 4: the upload, when there is a connection. */
  SendData(): void {
    if (isConnected(checkInternet(this.#ctx))) {
      this.#ctx.show('SendDataToServer');
      return;
    }
    this.#ctx.ShowToaster(
      'Please check your network connection.',
      'Network connection problem',
      ToastKind.Error,
    );
  }

  back(): void {
    this.#ctx.show('Filloutreport');
  }

  home(): void {
    this.#ctx.show('Home_page');
  }

  #recordPosition(): void {
    const { platform, scope } = this.#ctx;
    void platform.position.getCurrentPosition(scope.signal, POSITION_OPTIONS).then((result) => {
      if (result.ok) {
        platform.keyValue.setItem('Lat', degrees(result.latitude));
        platform.keyValue.setItem('Long', degrees(result.longitude));
      } else {
        platform.log.write('Problem in Get Current Position:' + result.message);
      }
    });
  }

  /** Reads both tables in one transaction, management first, and counts each as it arrives. */
  #count(): void {
    const { platform } = this.#ctx;
    const db = this.#database.db;
    if (!db) return;
    const counted = (
      rows: readonly Row[],
      table: RecordTable<string>,
      form: Form<string>,
      count: Signal<number | undefined>,
    ): void => {
      const row = rows[0];
      if (row) form.fill(row);
      else platform.keyValue.setItem(table.idKey, '0');
      count.value = form.invalidCount.value;
    };
    const ignore = (): void => {}; // a failed read is reported once, by the transaction
    db.transaction((tx) => {
      void tx.executeSql(sql_SelectProperty).then((result) => {
        counted(
          result.rows,
          PROPERTY_MANAGEMENT_TABLE,
          new PropertyManagementModel(),
          this.PropertryManagementError,
        );
      }, ignore);
      void tx.executeSql(sql_SelectAddress).then((result) => {
        counted(result.rows, NEW_ADDRESS_TABLE, new NewAddressModel(), this.NewhomeAddressError);
      }, ignore);
    }).catch((error: unknown) => {
      void platform.dialogs.simpleAlert(this.#ctx.scope.signal, sqlFailureText(error));
    });
  }
}
