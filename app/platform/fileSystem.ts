/** The device file system, as locations and entries. */

export interface FileSystemError {
  /** Numeric error code (1 not found, 2 security, 5 encoding, 9 invalid modification, 12 path exists, ...). */
  readonly code: number;
}

export interface FileEntry {
  readonly isFile: true;
  readonly name: string;
  /** Path within its file system, beginning with "/". */
  readonly fullPath: string;
}

export interface DirectoryEntry {
  readonly isFile: false;
  readonly name: string;
  readonly fullPath: string;
}

export type FsResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly error: FileSystemError };

/**
 * Every call takes the signal of the work it serves first. An operation already started runs to
 * its end (a move is never left half done); the signal tells the caller's lifetime, whose end
 * drops the result.
 */
export interface FileSystemPort {
  resolveLocalFileSystemURL(signal: AbortSignal, location: string): Promise<FsResult<FileEntry>>;
  /** The persistent file system's root directory. */
  requestFileSystem(signal: AbortSignal, size: number): Promise<FsResult<DirectoryEntry>>;
  /** Gets a named directory under `parent`, creating it when missing. */
  getDirectory(
    signal: AbortSignal,
    parent: DirectoryEntry,
    name: string,
  ): Promise<FsResult<DirectoryEntry>>;
  /** Moves a file into `directory` under `newName`; the source no longer exists afterwards. */
  moveTo(
    signal: AbortSignal,
    entry: FileEntry,
    directory: DirectoryEntry,
    newName: string,
  ): Promise<FsResult<FileEntry>>;
  /** The bytes of the file at `location`. */
  readFile(signal: AbortSignal, location: string): Promise<FsResult<Uint8Array>>;
  /**
   * The file at `location`, unread: a request body can carry it straight from storage, so the
   * page never holds its bytes.
   */
  openFile(signal: AbortSignal, location: string): Promise<FsResult<Blob>>;
}
