import type { Database } from '../../platform/database';
import type { UploadResult } from '../../platform/uploader';
import { ToastKind } from '../../platform/toasts';
import type { ScreenContext } from '../../runtime/context';
import { checkConnection, checkInternet, isConnected } from '../../services/connection';
import { createAjaxCall, type AjaxCallFn } from '../../services/WebServiceCall';
import { PropertyGroup } from '../../store/catalogue';
import { createStep, DATABASE_OPEN_PARAMS, ScreenDatabase } from '../../store/database';
import { readRows } from '../../store/records';
import {
  sql_CreateNewAddress,
  sql_CreatePropertyManagement,
  sql_SelectAddress,
  sql_SelectGroupItems,
  sql_SelectImages,
  sql_SelectProperty,
  sql_SelectPropertyGroup,
} from '../../store/statements';
import {
  addBody,
  batchesOf,
  copyColumns,
  createBody,
  emptyCreateRecord,
  fileNameOf,
  photoUploadOptions,
  reportIdText,
  wireItem,
  type CreateRecord,
} from '../messages';
import type { ReportId, WireGroup, WireItem } from '../../../protocol';
import { readAddReply, readCreateReply } from '../replies';

export const NO_CONNECTION_AT_START = 'Please check your network connection';
export const NO_CONNECTION_DURING_PHOTOS = 'Please check your network connection.';
export const NO_CONNECTION_TITLE = 'Network connection problem';
export const CREATE_FAILED = 'Problem in Generating PDF';
export const BATCH_FAILED = 'Problem in Sending Data to Generate PDF';
export const PHOTO_GAVE_UP = 'A photo could not be uploaded. Please try again.';

/** A photo that keeps failing while connected is tried this often in all, then given up. */
export const PHOTO_ATTEMPTS = 5;
/** The wait before the n-th retry: 500 ms, then doubling. */
export const retryDelayMs = (retry: number): number => 500 * 2 ** (retry - 1);

interface MutableGroup {
  readonly GroupId: number;
  readonly GroupName: string;
  readonly SubGroup: WireItem[];
}

function sqlErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the record's reads came to: whether the upload may go on, and the failure to show. */
interface Reading {
  readonly goOn: boolean;
  readonly failure: unknown;
}

/**
 * The upload of the finished record: create the report, send the checklist two groups per
 * request, upload every photo, keep the report id. Leaving the screen abandons it wherever it is;
 * the report id is kept only once everything has been accepted.
 */
export class SendDataToServerModel {
  readonly UserAndManagerObj: CreateRecord = emptyCreateRecord();
  readonly PropertyGroup: MutableGroup[] = [];
  readonly ImageName: string[] = [];
  reportId: ReportId | undefined;
  requestCounter = 0;
  responseCounter = 0;
  photoCount = 0;
  photosUploaded = 0;

  readonly #ctx: ScreenContext;
  readonly #database: ScreenDatabase;
  readonly #AjaxCall: AjaxCallFn;
  #createBody = '';
  #gaveUp = false;
  #reading: Promise<Reading> | undefined;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#database = new ScreenDatabase(ctx, { populateDB: null, errorCB: null, successCB: null });
    this.#AjaxCall = createAjaxCall(ctx);
    ctx.whenReady(() => {
      this.SendData();
      ctx.takeOverBackKey(this.back);
    });
  }

  /** The Home control. */
  readonly GotoHome = (): void => this.#ctx.show('Home_page');

  /** The hardware back key, at any time. */
  readonly back = (): void => this.#ctx.show('Filloutreport');

  /**
   * The create set and every read of the record go to the database together, so the create
   * request can leave one exchange after the screen opens. What the reads found counts only once
   * the create set has completed and the device is connected.
   */
  SendData(): void {
    this.#database.InitializeDatabase(
      createStep([sql_CreateNewAddress, sql_CreatePropertyManagement]),
      null,
      () => this.#afterOpening(),
    );
    this.#reading = this.#ctx.platform.database
      .openDatabase(this.#ctx.scope.signal, DATABASE_OPEN_PARAMS)
      .then((db) => this.#readRecord(db))
      .catch((error: unknown) => ({ goOn: false, failure: error }));
  }

  #afterOpening(): void {
    if (!isConnected(checkConnection(this.#ctx))) {
      this.#ctx.ShowToaster(NO_CONNECTION_AT_START, NO_CONNECTION_TITLE, ToastKind.Error, null);
      return;
    }
    void this.#reading?.then(({ goOn, failure }) => {
      if (failure !== undefined) {
        void this.#ctx.platform.dialogs.simpleAlert(
          this.#ctx.scope.signal,
          'Error processing SQL: ' + sqlErrorText(failure),
        );
      }
      if (goOn) this.#create();
    });
  }

  /**
   * Issues every read at once, each in a transaction of its own. The seeding numbers the groups
   * 1 to 13 in catalogue order, so their items are read without waiting for the group list; a
   * group the list names beyond them is read once the list is in.
   */
  async #readRecord(db: Database): Promise<Reading> {
    const quiet = <T>(read: Promise<T>): Promise<T> => {
      read.catch(() => undefined);
      return read;
    };
    const address = quiet(readRows(db, sql_SelectAddress));
    const management = quiet(readRows(db, sql_SelectProperty));
    const groups = quiet(readRows(db, sql_SelectPropertyGroup));
    // A group whose items cannot be read goes without them.
    const itemsOf = (id: number) => readRows(db, sql_SelectGroupItems, [id]).catch(() => []);
    const items = new Map(PropertyGroup.map((_name, index) => [index + 1, itemsOf(index + 1)]));
    const images = quiet(readRows(db, sql_SelectImages));
    try {
      const [addressRow] = await address;
      if (addressRow) copyColumns(this.UserAndManagerObj, addressRow);
      const [managementRow] = await management;
      if (managementRow) copyColumns(this.UserAndManagerObj, managementRow);
      this.#createBody = createBody(this.UserAndManagerObj);
      for (const row of await groups) {
        this.PropertyGroup.push({
          GroupId: Number(row['GroupId']),
          GroupName: String(row['GroupName'] ?? ''),
          SubGroup: [],
        });
      }
    } catch (error) {
      return { goOn: false, failure: error };
    }
    await Promise.all(
      this.PropertyGroup.map(async (group) => {
        const rows = await (items.get(group.GroupId) ?? itemsOf(group.GroupId));
        group.SubGroup.push(...rows.map(wireItem));
      }),
    );
    try {
      for (const row of await images) this.ImageName.push(String(row['ImageName']));
    } catch (error) {
      // The upload goes on without photos.
      return { goOn: true, failure: error };
    }
    return { goOn: true, failure: undefined };
  }

  #create(): void {
    this.#AjaxCall(
      this.#ctx.settings.url_UserManger_info,
      this.#createBody,
      'POST',
      'json',
      'application/json',
      false,
    ).done((reply) => {
      const id = readCreateReply(reply);
      if (id === undefined) {
        void this.#ctx.platform.dialogs.alert(this.#ctx.scope.signal, CREATE_FAILED);
        return;
      }
      this.reportId = id;
      this.#sendBatches(id);
    });
  }

  #sendBatches(id: ReportId): void {
    const batches = batchesOf<WireGroup>(this.PropertyGroup);
    // Every batch is counted before any reply can be handled.
    for (const batch of batches) {
      this.requestCounter++;
      this.filloutreportAjaxcall(addBody(id, batch));
    }
  }

  filloutreportAjaxcall(body: string): void {
    this.#AjaxCall(
      this.#ctx.settings.url_HomeData,
      body,
      'POST',
      'json',
      'application/json',
      false,
    ).done((reply) => {
      if (!readAddReply(reply)) {
        void this.#ctx.platform.dialogs.alert(this.#ctx.scope.signal, BATCH_FAILED);
        return;
      }
      this.responseCounter++;
      if (this.responseCounter === this.requestCounter) this.#uploadPhotos();
    });
  }

  #uploadPhotos(): void {
    const id = this.reportId;
    if (id === undefined) return;
    if (this.ImageName.length === 0) {
      this.#finish(id);
      return;
    }
    this.photoCount = this.ImageName.length;
    for (const name of this.ImageName)
      this.uploadPhoto(this.#ctx.settings.BasePath + name, id, name);
  }

  uploadPhoto(location: string, id: ReportId, name: string, attempt = 1): void {
    const { uploader } = this.#ctx.platform;
    const { signal } = this.#ctx.scope;
    void uploader
      .upload(signal, location, this.#ctx.settings.url_send_image, photoUploadOptions(id, name))
      .then((result) => this.#uploaded(result, id, attempt));
  }

  #uploaded(result: UploadResult, id: ReportId, attempt: number): void {
    if (this.#gaveUp) return;
    if (result.ok) {
      this.photosUploaded++;
      if (this.photosUploaded === this.photoCount) this.#finish(id);
      return;
    }
    const name = fileNameOf(result.source);
    if (!isConnected(checkInternet(this.#ctx))) {
      this.#gaveUp = true;
      this.#ctx.ShowToaster(NO_CONNECTION_DURING_PHOTOS, NO_CONNECTION_TITLE, ToastKind.Error, () =>
        this.#ctx.show('Validate'),
      );
      return;
    }
    if (attempt >= PHOTO_ATTEMPTS) {
      this.#gaveUp = true;
      void this.#ctx.platform.dialogs.alert(this.#ctx.scope.signal, PHOTO_GAVE_UP);
      return;
    }
    const { clock } = this.#ctx.platform;
    const retry = (): void =>
      this.uploadPhoto(this.#ctx.settings.BasePath + name, id, name, attempt + 1);
    this.#ctx.scope.onClose(clock.setTimeout(retry, retryDelayMs(attempt)));
  }

  #finish(id: ReportId): void {
    this.#ctx.platform.keyValue.setItem('ENCID', reportIdText(id));
    this.#ctx.show('download');
  }
}
