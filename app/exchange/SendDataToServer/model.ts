import type { Database } from '../../platform/database';
import type { UploadResult } from '../../platform/uploader';
import { ToastKind } from '../../platform/toasts';
import type { ScreenContext } from '../../runtime/context';
import { checkConnection, checkInternet, isConnected } from '../../services/connection';
import { createAjaxCall, type AjaxCallFn } from '../../services/WebServiceCall';
import { createStep, ScreenDatabase } from '../../store/database';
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

  SendData(): void {
    this.#database.InitializeDatabase(
      createStep([sql_CreateNewAddress, sql_CreatePropertyManagement]),
      null,
      () => this.#afterOpening(),
    );
  }

  #afterOpening(): void {
    if (!isConnected(checkConnection(this.#ctx))) {
      this.#ctx.ShowToaster(NO_CONNECTION_AT_START, NO_CONNECTION_TITLE, ToastKind.Error, null);
      return;
    }
    const db = this.#database.db;
    if (!db) return;
    this.#readRecord(db).catch((error: unknown) =>
      this.#ctx.platform.log.write('Upload stopped: ' + sqlErrorText(error)),
    );
  }

  async #readRecord(db: Database): Promise<void> {
    const { dialogs } = this.#ctx.platform;
    const { signal } = this.#ctx.scope;
    const alertSql = (error: unknown): void =>
      void dialogs.simpleAlert(signal, 'Error processing SQL: ' + sqlErrorText(error));
    try {
      const [address] = await readRows(db, sql_SelectAddress);
      if (address) copyColumns(this.UserAndManagerObj, address);
      const [management] = await readRows(db, sql_SelectProperty);
      if (management) copyColumns(this.UserAndManagerObj, management);
      this.#createBody = createBody(this.UserAndManagerObj);
      for (const row of await readRows(db, sql_SelectPropertyGroup)) {
        this.PropertyGroup.push({
          GroupId: Number(row['GroupId']),
          GroupName: String(row['GroupName'] ?? ''),
          SubGroup: [],
        });
      }
    } catch (error) {
      alertSql(error);
      return;
    }
    await Promise.all(
      this.PropertyGroup.map(async (group) => {
        // A group whose items cannot be read goes without them.
        const rows = await readRows(db, sql_SelectGroupItems, [group.GroupId]).catch(() => []);
        group.SubGroup.push(...rows.map(wireItem));
      }),
    );
    try {
      for (const row of await readRows(db, sql_SelectImages)) {
        this.ImageName.push(String(row['ImageName']));
      }
    } catch (error) {
      alertSql(error);
    }
    this.#create();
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
