/*
 * Implements the file port on the browser's private file system. Locations and entry paths are
 * first turned into lists of folder and file names, which are then walked from the root one handle
 * at a time. The class's methods run inside `attempt`, so failures come back as a result with a
 * numeric code instead of a rejection. `writeTemporaryFile` stands outside that scheme and rejects
 * with the raw error. Entries hold only a name and path, no handle, so every operation looks its
 * file up again.
 */
import {
  FileErrorCode,
  TEMPORARY_FOLDER,
  fullPathOf,
  isEntryName,
  locationOf,
  segmentsOf,
  segmentsOfFullPath,
} from '../fileLocations';
import type { DirectoryEntry, FileEntry, FileSystemPort, FsResult } from '../fileSystem';

/** Browsers report file failures as DOMExceptions; the port speaks in numeric codes. */
const CODE_OF_EXCEPTION: Readonly<Record<string, number>> = {
  NotFoundError: FileErrorCode.NOT_FOUND,
  SecurityError: FileErrorCode.SECURITY,
  NotAllowedError: FileErrorCode.SECURITY,
  AbortError: FileErrorCode.ABORT,
  NotReadableError: FileErrorCode.NOT_READABLE,
  EncodingError: FileErrorCode.ENCODING,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED,
  InvalidStateError: FileErrorCode.INVALID_STATE,
  SyntaxError: FileErrorCode.SYNTAX,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH,
  TypeError: FileErrorCode.TYPE_MISMATCH,
};

/**
 * Carries a port code through a throw, for failures found here rather than by the browser.
 */
class FileFailure extends Error {
  constructor(readonly code: number) {
    super(`file error ${code}`);
  }
}

function codeOf(error: unknown): number {
  // Must come before the lookup by name: a FileFailure's name is plain 'Error', which the table
  // lacks, so its code would be lost to the fallback.
  if (error instanceof FileFailure) return error.code;
  const name = error instanceof Error ? error.name : '';
  // Names not in the table, and thrown values that are not errors, end up as INVALID_MODIFICATION.
  return CODE_OF_EXCEPTION[name] ?? FileErrorCode.INVALID_MODIFICATION;
}

/**
 * `work` is called inside the try, so its synchronous throws are turned into codes as well.
 */
async function attempt<T>(work: () => Promise<T>): Promise<FsResult<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: { code: codeOf(error) } };
  }
}

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  // Without this check, calling a missing function would raise a TypeError and be reported as
  // TYPE_MISMATCH instead of SECURITY.
  if (!storage || typeof storage.getDirectory !== 'function') {
    return Promise.reject(new FileFailure(FileErrorCode.SECURITY));
  }
  return storage.getDirectory();
}

/**
 * An empty list gives the root itself. With `create`, each missing folder along the way is made;
 * without it, the first missing one rejects with NotFoundError.
 */
async function directoryAt(
  segments: readonly string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let directory = await opfsRoot();
  for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/**
 * ['TVK', 'a.jpg'] becomes parent ['TVK'] and name 'a.jpg'. The root has no last segment and
 * cannot be a file, hence TYPE_MISMATCH.
 */
function split(segments: readonly string[]): { parent: readonly string[]; name: string } {
  const name = segments.at(-1);
  if (name === undefined) throw new FileFailure(FileErrorCode.TYPE_MISMATCH);
  return { parent: segments.slice(0, -1), name };
}

function segmentsOfLocation(location: string): readonly string[] {
  const segments = segmentsOf(location);
  if (!segments) throw new FileFailure(FileErrorCode.ENCODING);
  return segments;
}

function segmentsOfEntry(entry: { fullPath: string }): readonly string[] {
  const segments = segmentsOfFullPath(entry.fullPath);
  if (!segments) throw new FileFailure(FileErrorCode.ENCODING);
  return segments;
}

async function fileAt(segments: readonly string[]): Promise<FileSystemFileHandle> {
  const { parent, name } = split(segments);
  return (await directoryAt(parent)).getFileHandle(name);
}

async function fileOf(location: string): Promise<File> {
  return (await fileAt(segmentsOfLocation(location))).getFile();
}

/**
 * Asks for a file handle without `create`, so looking makes nothing.
 */
async function exists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof Error && error.name === 'NotFoundError') return false;
    // The name belongs to a folder, so it is taken too.
    if (error instanceof Error && error.name === 'TypeMismatchError') return true;
    throw error;
  }
}

/**
 * Call it only with a name that is free: the cleanup after a failure removes whatever stands under
 * that name. `moveTo` checks first, and `writeTemporaryFile` makes up a new name.
 */
async function write(
  directory: FileSystemDirectoryHandle,
  name: string,
  data: Blob,
): Promise<void> {
  // This already creates an empty file, so a failure in any later step has something to remove.
  const handle = await directory.getFileHandle(name, { create: true });
  try {
    const stream = await handle.createWritable();
    await stream.write(data);
    // The written data reaches the file only on close; without it the file would stay empty.
    await stream.close();
  } catch (error) {
    // Leave no half-written file behind under a name that looks complete.
    await directory.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

const fileEntry = (segments: readonly string[]): FileEntry => ({
  isFile: true,
  name: split(segments).name,
  fullPath: fullPathOf(segments),
});

/**
 * Unlike a file entry, a directory entry may be the root, which gets an empty name.
 */
const directoryEntry = (segments: readonly string[]): DirectoryEntry => ({
  isFile: false,
  name: segments.at(-1) ?? '',
  fullPath: fullPathOf(segments),
});

/**
 * The file system over the Origin Private File System: the persistent root is the OPFS root, so
 * the photo folder `TVK` sits at its top and `BasePath` + name finds each photo.
 */
export class BrowserFileSystem implements FileSystemPort {
  resolveLocalFileSystemURL(_signal: AbortSignal, location: string): Promise<FsResult<FileEntry>> {
    return attempt(async () => {
      const segments = segmentsOfLocation(location);
      await fileAt(segments);
      return fileEntry(segments);
    });
  }

  requestFileSystem(_signal: AbortSignal, _size: number): Promise<FsResult<DirectoryEntry>> {
    return attempt(async () => {
      // The handle is dropped; the call only proves that storage can be reached before a root
      // entry is handed out.
      await opfsRoot();
      return directoryEntry([]);
    });
  }

  getDirectory(
    _signal: AbortSignal,
    parent: DirectoryEntry,
    name: string,
  ): Promise<FsResult<DirectoryEntry>> {
    return attempt(async () => {
      if (!isEntryName(name)) throw new FileFailure(FileErrorCode.ENCODING);
      const segments = [...segmentsOfEntry(parent), name];
      // Creates the folder when it is missing and succeeds just the same when it is there.
      await directoryAt(segments, true);
      return directoryEntry(segments);
    });
  }

  /** OPFS has no portable rename, so a move is a copy followed by removing the source. */
  moveTo(
    _signal: AbortSignal,
    entry: FileEntry,
    directory: DirectoryEntry,
    newName: string,
  ): Promise<FsResult<FileEntry>> {
    return attempt(async () => {
      if (!isEntryName(newName)) throw new FileFailure(FileErrorCode.ENCODING);
      const source = segmentsOfEntry(entry);
      const targetFolder = segmentsOfEntry(directory);
      const target = [...targetFolder, newName];
      // Moving a file onto itself gets its own code here; the later check would find the source
      // and answer PATH_EXISTS.
      if (fullPathOf(target) === entry.fullPath) {
        throw new FileFailure(FileErrorCode.INVALID_MODIFICATION);
      }
      // The source is opened before the target is touched, so a missing source leaves nothing
      // behind.
      const file = await (await fileAt(source)).getFile();
      // The target folder is not created: if it is missing, the move fails with NOT_FOUND.
      const destination = await directoryAt(targetFolder);
      // Never replace a picture that is already there.
      if (await exists(destination, newName)) throw new FileFailure(FileErrorCode.PATH_EXISTS);
      await write(destination, newName, file);
      const { parent, name } = split(source);
      // The copy is complete; a source that will not go away is only a stray temporary file.
      await (await directoryAt(parent)).removeEntry(name).catch(() => undefined);
      return fileEntry(target);
    });
  }

  readFile(_signal: AbortSignal, location: string): Promise<FsResult<Uint8Array>> {
    // Loads the whole content into memory, whereas `openFile` hands over the File without reading
    // its bytes.
    return attempt(async () => new Uint8Array(await (await fileOf(location)).arrayBuffer()));
  }

  openFile(_signal: AbortSignal, location: string): Promise<FsResult<Blob>> {
    return attempt(() => fileOf(location));
  }
}

let temporarySerial = 0;

/** Writes a picture into the temporary folder and gives its location. */
export async function writeTemporaryFile(data: Blob, extension: string): Promise<string> {
  const folder = await directoryAt([TEMPORARY_FOLDER], true);
  // The serial separates two pictures written in the same millisecond. It restarts with each page
  // load, so the random part, up to six characters after the leading '0.', guards against a clash
  // with another page.
  const name = `${Date.now()}-${++temporarySerial}-${Math.random().toString(36).slice(2, 8)}${extension}`;
  await write(folder, name, data);
  return locationOf(fullPathOf([TEMPORARY_FOLDER, name]));
}

export function createBrowserFileSystem(): FileSystemPort {
  return new BrowserFileSystem();
}
