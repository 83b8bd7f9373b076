import { batch, signal } from '@preact/signals';
import { SqlError, type Database, type SqlValue, type Transaction } from '../../platform/database';
import { initGoogleanalytics } from '../../services/analytics';
import { FooterKeyboardRule } from '../../services/comman';
import { PropertyGroup } from '../../store/catalogue';
import { ScreenDatabase, sqlFailureText } from '../../store/database';
import { sql_SelectGroupItems, sql_SelectPropertyGroup } from '../../store/statements';
import type { ResultSet } from '../../platform/database';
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

  /**
   * The loader: the groups, and each group's items in a transaction of its own, all issued at
   * once and shown together in one render. The seeding numbers the groups 1 to 13 in catalogue
   * order, so the items are read by those numbers without waiting for the groups; a group the
   * list names beyond them is read once the list is in.
   */
  readonly populateDB = (tx: Transaction): void => {
    const db = this.#database.db;
    const listed = tx.executeSql(sql_SelectPropertyGroup);
    const reads = new Map<number, Promise<ResultSet>>();
    if (db) {
      PropertyGroup.forEach((_name, index) => reads.set(index + 1, readItems(db, index + 1)));
    }
    listed.then(
      async (result) => {
        const groups = result.rows.map(
          (row) => new GroupEntry(Number(row.GroupId), String(row.GroupName ?? '')),
        );
        const items = await Promise.all(
          groups.map((group) => {
            const read = reads.get(group.GroupId) ?? (db && readItems(db, group.GroupId));
            return read ? read.then(rowsOf, (error: SqlError) => error) : undefined;
          }),
        );
        batch(() => {
          this.PropertyGroup.value = groups;
          groups.forEach((group, position) => this.#showItems(group, position, items[position]));
        });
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

  #showItems(
    group: GroupEntry,
    position: number,
    items: ResultSet['rows'] | SqlError | undefined,
  ): void {
    if (items === undefined) return;
    if (items instanceof SqlError) {
      group.loadFailed.value = true;
      this.#ctx.platform.log.write(
        `Items of group ${group.GroupId} not read: ${items.code} ${items.message}`,
      );
      return;
    }
    const handlers = { comment: this.#commitComment, name: this.#commitName };
    group.SubGroup.value = items.map((row) => new subGroupObj(row, position, handlers));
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

/** One group's items, in a transaction of its own. */
function readItems(db: Database, groupId: number): Promise<ResultSet> {
  let read: Promise<ResultSet> | undefined;
  const done = db.transaction((tx) => {
    read = tx.executeSql(sql_SelectGroupItems, [groupId]);
  });
  // The transaction's own failure (its COMMIT) fails the read too.
  return done.then(() => read ?? Promise.reject(new SqlError('The items were not read', 0)));
}

const rowsOf = (result: ResultSet): ResultSet['rows'] => result.rows;

/** The key of the item's own row: CustomInput for a custom item, PropertySubGroup otherwise. */
function rowIdOf(item: subGroupObj): number {
  return item.isCustom ? item.CustomRowId : item.SubGroupId;
}
