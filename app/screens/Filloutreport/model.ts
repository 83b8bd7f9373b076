import { signal } from '@preact/signals';
import { SqlError, type Database, type SqlValue, type Transaction } from '../../platform/database';
import { initGoogleanalytics } from '../../services/analytics';
import { FooterKeyboardRule } from '../../services/comman';
import { ScreenDatabase, sqlFailureText } from '../../store/database';
import { sql_SelectGroupItems, sql_SelectPropertyGroup } from '../../store/statements';
import type { ScreenContext } from '../../runtime/context';
import { GroupEntry, subGroupObj } from './checklistItem';
import { ItemPhotos } from './photos';
import {
  sql_UpdateCustomComment,
  sql_UpdateCustomName,
  sql_UpdateCustomStatus,
  sql_UpdateSubGroupComment,
  sql_UpdateSubGroupStatus,
} from '../../store/checklist';

export const CHOICES = [
  { value: 1, label: 'Ok' },
  { value: 2, label: 'Not Ok' },
  { value: 3, label: 'N/A' },
] as const;

export type ChoiceValue = (typeof CHOICES)[number]['value'];

/** The status that opens an item's comment area. */
export const NOT_OK = 2;

/**
 * Step 3 of 4, the checklist: one panel per group, every status, comment, custom name and photo
 * stored the moment it is made. Rebuilt from the database each time the screen is shown.
 */
export class FilloutreportModel {
  readonly PropertyGroup = signal<readonly GroupEntry[]>([]);
  /** Position of the open panel; at most one is open. */
  readonly openPanel = signal<number | undefined>(undefined);
  readonly footer = new FooterKeyboardRule();
  readonly photos: ItemPhotos;
  /** The item whose photo dialog was opened last. */
  readonly SelectedSubGroup: ItemPhotos['SelectedSubGroup'];
  readonly #ctx: ScreenContext;
  readonly #database: ScreenDatabase;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#database = new ScreenDatabase(ctx, {
      populateDB: this.populateDB,
      errorCB: (error) =>
        ctx.platform.log.write(`Error processing SQL: ${error.code} ${error.message}`),
      successCB: () => ctx.platform.log.write('Checklist groups read'),
    });
    this.photos = new ItemPhotos(ctx, () => this.#database.db);
    this.SelectedSubGroup = this.photos.SelectedSubGroup;
    ctx.whenReady(() => {
      this.footer.listen(ctx);
      initGoogleanalytics(ctx, 'Fill out Report');
      this.#database.InitializeDatabase();
    });
  }

  /** The loader: reads the groups, then each group's items in a transaction of its own. */
  readonly populateDB = (tx: Transaction): void => {
    tx.executeSql(sql_SelectPropertyGroup).then(
      (result) => {
        const groups = result.rows.map(
          (row) => new GroupEntry(Number(row.GroupId), String(row.GroupName ?? '')),
        );
        this.PropertyGroup.value = groups;
        const db = this.#database.db;
        if (db) groups.forEach((group, position) => this.#loadItems(db, group, position));
      },
      // The transaction fails with it, and its failure action writes the log line.
      () => undefined,
    );
  };

  readonly togglePanel = (position: number): void => {
    this.openPanel.value = this.openPanel.value === position ? undefined : position;
  };

  /** Sets and stores the tapped choice, also when it was the selected one already. */
  readonly Click = (item: subGroupObj, value: ChoiceValue): void => {
    item.Status.value = value;
    const serial = ++item.statusStores;
    const sql = item.isCustom ? sql_UpdateCustomStatus : sql_UpdateSubGroupStatus;
    this.#store(sql, [value, rowIdOf(item)]).then(
      () => {
        item.storedStatus = value;
      },
      (error: SqlError) => {
        this.#ctx.platform.log.write('Error :' + error.message + '    code :' + error.code);
        void this.#ctx.platform.dialogs.simpleAlert(this.#ctx.scope.signal, sqlFailureText(error));
        // Show what the database really holds, unless a later tap is still on its way.
        if (serial === item.statusStores) item.Status.value = item.storedStatus;
      },
    );
  };

  readonly home = (): void => this.#ctx.show('Home_page');
  readonly back = (): void => this.#ctx.show('Property_management');
  readonly next = (): void => this.#ctx.show('Validate');

  #loadItems(db: Database, group: GroupEntry, position: number): void {
    const handlers = { comment: this.#commitComment, name: this.#commitName };
    db.transaction((tx) => {
      tx.executeSql(sql_SelectGroupItems, [group.GroupId]).then(
        (result) => {
          group.SubGroup.value = result.rows.map((row) => new subGroupObj(row, position, handlers));
        },
        () => undefined,
      );
    }).catch((error: SqlError) => {
      group.loadFailed.value = true;
      this.#ctx.platform.log.write(
        `Items of group ${group.GroupId} not read: ${error.code} ${error.message}`,
      );
    });
  }

  readonly #commitComment = (item: subGroupObj, text: string): void => {
    if (text === item.Comment.value) return;
    item.Comment.value = text;
    const sql = item.isCustom ? sql_UpdateCustomComment : sql_UpdateSubGroupComment;
    this.#store(sql, [text, rowIdOf(item)]).catch(this.#alertStoreFailed);
  };

  readonly #commitName = (item: subGroupObj, text: string): void => {
    if (text === item.Name.value) return;
    item.Name.value = text;
    this.#store(sql_UpdateCustomName, [text, item.CustomRowId]).catch(this.#alertStoreFailed);
  };

  readonly #alertStoreFailed = (error: SqlError): void => {
    void this.#ctx.platform.dialogs.simpleAlert(this.#ctx.scope.signal, sqlFailureText(error));
  };

  /** One statement in a transaction of its own, issued now. */
  #store(sql: string, params: readonly SqlValue[]): Promise<void> {
    const db = this.#database.db;
    if (!db) return Promise.reject(new SqlError('The database is not open', 0));
    return db.transaction((tx) => void tx.executeSql(sql, params));
  }
}

/** The key of the item's own row: CustomInput for a custom item, PropertySubGroup otherwise. */
function rowIdOf(item: subGroupObj): number {
  return item.isCustom ? item.CustomRowId : item.SubGroupId;
}
