import { signal } from '@preact/signals';
import type { PictureOptions, PictureResult } from '../../platform/camera';
import type { Database, SqlError } from '../../platform/database';
import type { FileEntry, FileSystemError, FsResult } from '../../platform/fileSystem';
import { sqlFailureText } from '../../store/database';
import type { ScreenContext } from '../../runtime/context';
import type { subGroupObj } from './checklistItem';
import { sql_InsertCustomImage, sql_InsertSubGroupImage } from '../../store/checklist';

/** The photo folder at the root of the persistent file system. */
export const PHOTO_FOLDER = 'TVK';

const ANDROID_DOCUMENT_PREFIX = 'content://com.android';
const MEDIA_LOCATION = 'content://media/external/images/media/';
const SEPARATOR = '%3A';

/**
 * Library pictures handed out as Android documents are reached through the media store instead:
 * the picture number is the text between the first and the second "%3A" (or to the end). Any
 * other location is used as it is.
 */
export function rewriteLibraryLocation(location: string): string {
  if (location.slice(0, ANDROID_DOCUMENT_PREFIX.length) !== ANDROID_DOCUMENT_PREFIX)
    return location;
  const first = location.indexOf(SEPARATOR);
  if (first < 0) return MEDIA_LOCATION;
  const start = first + SEPARATOR.length;
  const second = location.indexOf(SEPARATOR, start);
  return MEDIA_LOCATION + location.slice(start, second < 0 ? undefined : second);
}

function pictureRequest(sourceType: PictureOptions['sourceType']): PictureOptions {
  return {
    quality: 100,
    targetWidth: 200,
    targetHeight: 200,
    destinationType: 'FILE_URI',
    sourceType,
  };
}

class FileStepFailed extends Error {
  constructor(readonly fileError: FileSystemError) {
    super(`file system error ${fileError.code}`);
  }
}

function valueOf<T>(result: FsResult<T>): T {
  if (!result.ok) throw new FileStepFailed(result.error);
  return result.value;
}

/**
 * The photos of checklist items: the "Add Photo!" dialog, the camera and the library, the move of
 * the picture into the photo folder and its record. Every request carries its own item.
 */
export class ItemPhotos {
  /** The item whose photo dialog was opened last. */
  readonly SelectedSubGroup = signal<subGroupObj | undefined>(undefined);
  readonly dialogOpen = signal(false);
  readonly #ctx: ScreenContext;
  readonly #db: () => Database | undefined;

  constructor(ctx: ScreenContext, db: () => Database | undefined) {
    this.#ctx = ctx;
    this.#db = db;
  }

  readonly OnShowChooseImageDialog = (item: subGroupObj): void => {
    this.SelectedSubGroup.value = item;
    this.dialogOpen.value = true;
  };

  readonly closeDialog = (): void => {
    this.dialogOpen.value = false;
  };

  readonly TakePhoto = (item: subGroupObj): void => {
    this.closeDialog();
    this.#request(pictureRequest('CAMERA'), item, (location) => location);
  };

  readonly getPhotoFromgallry = (item: subGroupObj): void => {
    this.closeDialog();
    this.#request(pictureRequest('PHOTOLIBRARY'), item, rewriteLibraryLocation);
  };

  /** Moves the picture into the photo folder under a name from the clock, then records it. */
  movePic(location: string, item: subGroupObj): void {
    const { fileSystem, clock } = this.#ctx.platform;
    const { signal } = this.#ctx.scope;
    const guard = <T>(work: Promise<FsResult<T>>): Promise<T> => work.then(valueOf);
    void (async () => {
      try {
        const entry = await guard(fileSystem.resolveLocalFileSystemURL(signal, location));
        const name = `${clock.now()}.jpg`;
        const root = await guard(fileSystem.requestFileSystem(signal, 0));
        const folder = await guard(fileSystem.getDirectory(signal, root, PHOTO_FOLDER));
        this.successMove(await guard(fileSystem.moveTo(signal, entry, folder, name)), item);
      } catch (error) {
        this.#resOnError(error);
      }
    })();
  }

  /** Lists the moved photo under its item and writes its record. */
  successMove(entry: FileEntry, item: subGroupObj): void {
    const name = entry.fullPath.slice(entry.fullPath.lastIndexOf('/') + 1);
    item.Images.value = [...item.Images.value, name];
    const db = this.#db();
    if (!db) return;
    const { log, dialogs } = this.#ctx.platform;
    const insert = item.isCustom
      ? { sql: sql_InsertCustomImage, params: [name, item.SubGroupId, item.CustomRowId] }
      : { sql: sql_InsertSubGroupImage, params: [name, item.SubGroupId] };
    db.transaction((tx) => void tx.executeSql(insert.sql, insert.params)).catch(
      (error: SqlError) => {
        log.write('Error1 :' + error.message + '    code1 :' + error.code);
        // Without its record the photo would be neither shown again nor uploaded: say so, and
        // stop showing it as if it belonged to the item.
        item.Images.value = withoutLast(item.Images.value, name);
        void dialogs.simpleAlert(this.#ctx.scope.signal, sqlFailureText(error));
      },
    );
  }

  /** A photo's bytes, for its thumbnail. */
  readPhoto(name: string): Promise<FsResult<Uint8Array>> {
    const { platform, scope, settings } = this.#ctx;
    return platform.fileSystem.readFile(scope.signal, settings.BasePath + name);
  }

  #request(options: PictureOptions, item: subGroupObj, locate: (location: string) => string): void {
    this.#ctx.platform.camera.getPicture(this.#ctx.scope.signal, options).then(
      (result: PictureResult) => {
        if (result.ok) this.movePic(locate(result.location), item);
        else this.#onFail(result.message);
      },
      (error: unknown) => this.#onFail(error instanceof Error ? error.message : String(error)),
    );
  }

  #onFail(message: string): void {
    this.#ctx.platform.log.write('Failed because' + message);
  }

  #resOnError(error: unknown): void {
    if (error instanceof FileStepFailed) {
      void this.#ctx.platform.dialogs.simpleAlert(
        this.#ctx.scope.signal,
        'Error' + error.fileError.code,
      );
      return;
    }
    // Not a refusal of the file system but a fault on the way: still, never drop a photo silently.
    const message = error instanceof Error ? error.message : String(error);
    this.#ctx.platform.log.write(`Photo not stored: ${message}`);
    void this.#ctx.platform.dialogs.simpleAlert(this.#ctx.scope.signal, `Error: ${message}`);
  }
}

function withoutLast(names: readonly string[], name: string): readonly string[] {
  const at = names.lastIndexOf(name);
  return at < 0 ? names : [...names.slice(0, at), ...names.slice(at + 1)];
}
