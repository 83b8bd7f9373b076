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

export interface FileSystemPort {
  resolveLocalFileSystemURL(location: string): Promise<FsResult<FileEntry>>;
  /** The persistent file system's root directory. */
  requestFileSystem(size: number): Promise<FsResult<DirectoryEntry>>;
  /** Gets a named directory under `parent`, creating it when missing. */
  getDirectory(parent: DirectoryEntry, name: string): Promise<FsResult<DirectoryEntry>>;
  /** Moves a file into `directory` under `newName`; the source no longer exists afterwards. */
  moveTo(
    entry: FileEntry,
    directory: DirectoryEntry,
    newName: string,
  ): Promise<FsResult<FileEntry>>;
  /** The bytes of the file at `location`. */
  readFile(location: string): Promise<FsResult<Uint8Array>>;
  /**
   * The file at `location`, unread: a request body can carry it straight from storage, so the
   * page never holds its bytes.
   */
  openFile(location: string): Promise<FsResult<Blob>>;
}
