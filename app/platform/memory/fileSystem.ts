/*
 * Keeps files and folders in two flat collections keyed by full path; a folder holds no list of
 * children, which are found by path prefix. Every port call passes through one runner that first
 * looks for a failure set by a test. Refusals come back as results with a code, not as rejections,
 * and the abort signals are ignored.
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

export type FileOperation =
  | 'resolveLocalFileSystemURL'
  | 'requestFileSystem'
  | 'getDirectory'
  | 'moveTo'
  | 'readFile'
  | 'openFile';

/** The first bytes of a JPEG file, enough to tell a picture from anything else. */
export const SAMPLE_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46);

const failed = <T>(code: number): FsResult<T> => ({ ok: false, error: { code } });
const done = <T>(value: T): FsResult<T> => ({ ok: true, value });

/**
 * The persistent file system as an in-memory tree, keyed by full path. Tests seed pictures where
 * the camera leaves them and make any operation fail with a chosen code.
 */
export class MemoryFileSystem implements FileSystemPort {
  readonly #files = new Map<string, Uint8Array>();
  /**
   * The root exists from the start, so getDirectory has a parent to begin with.
   */
  readonly #directories = new Set<string>(['/']);
  readonly #failures = new Map<FileOperation, number>();
  /**
   * Only counts up, so each seeded picture gets its own name: picture-1.jpg, then picture-2.jpg.
   */
  #seeded = 0;

  /** Makes every later call of `operation` fail with `code`; undefined heals it. */
  failOn(operation: FileOperation, code: number | undefined): void {
    if (code === undefined) this.#failures.delete(operation);
    else this.#failures.set(operation, code);
  }

  /** Puts a picture where the camera leaves its pictures; gives its location. */
  seedTemporaryFile(bytes: Uint8Array = SAMPLE_JPEG): string {
    this.#directories.add(fullPathOf([TEMPORARY_FOLDER]));
    const path = fullPathOf([TEMPORARY_FOLDER, `picture-${++this.#seeded}.jpg`]);
    this.#files.set(path, bytes);
    return locationOf(path);
  }

  hasDirectory(fullPath: string): boolean {
    return this.#directories.has(fullPath);
  }

  /** Full paths of the files directly in `directory`, sorted. */
  filesIn(directory: string): string[] {
    // The closing slash keeps siblings apart: '/TVK' becomes '/TVK/', which '/TVK2/a.jpg' does not
    // start with. The filter then drops deeper files, since '/TVK/old/a.jpg' leaves 'old/a.jpg',
    // which still holds a slash.
    const prefix = directory === '/' ? '/' : directory + '/';
    return [...this.#files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .sort();
  }

  resolveLocalFileSystemURL(_signal: AbortSignal, location: string): Promise<FsResult<FileEntry>> {
    return this.#run('resolveLocalFileSystemURL', () => {
      const segments = segmentsOf(location);
      if (!segments) return failed(FileErrorCode.ENCODING);
      const path = fullPathOf(segments);
      if (!this.#files.has(path)) return failed(FileErrorCode.NOT_FOUND);
      return done(fileEntry(path));
    });
  }

  requestFileSystem(_signal: AbortSignal, _size: number): Promise<FsResult<DirectoryEntry>> {
    return this.#run('requestFileSystem', () => done(directoryEntry('/')));
  }

  getDirectory(
    _signal: AbortSignal,
    parent: DirectoryEntry,
    name: string,
  ): Promise<FsResult<DirectoryEntry>> {
    // Creates the folder when it is missing and gives an equal entry when it exists, as adding to
    // the Set twice changes nothing. The parent must already exist; missing parents are not
    // created.
    return this.#run('getDirectory', () => {
      if (!isEntryName(name)) return failed(FileErrorCode.ENCODING);
      if (!this.#directories.has(parent.fullPath)) return failed(FileErrorCode.NOT_FOUND);
      const path = join(parent.fullPath, name);
      if (this.#files.has(path)) return failed(FileErrorCode.TYPE_MISMATCH);
      this.#directories.add(path);
      return done(directoryEntry(path));
    });
  }

  moveTo(
    _signal: AbortSignal,
    entry: FileEntry,
    directory: DirectoryEntry,
    newName: string,
  ): Promise<FsResult<FileEntry>> {
    return this.#run('moveTo', () => {
      if (!isEntryName(newName)) return failed(FileErrorCode.ENCODING);
      const bytes = this.#files.get(entry.fullPath);
      // An empty file passes, because a Uint8Array of length zero is still an object; only a path
      // without a file fails.
      if (!bytes) return failed(FileErrorCode.NOT_FOUND);
      if (!this.#directories.has(directory.fullPath)) return failed(FileErrorCode.NOT_FOUND);
      const target = join(directory.fullPath, newName);
      // Tested before the name clash below, since a file moved onto itself would find its own path
      // taken and be reported as PATH_EXISTS.
      if (target === entry.fullPath) return failed(FileErrorCode.INVALID_MODIFICATION);
      if (this.#files.has(target) || this.#directories.has(target)) {
        return failed(FileErrorCode.PATH_EXISTS);
      }
      this.#files.set(target, bytes);
      this.#files.delete(entry.fullPath);
      return done(fileEntry(target));
    });
  }

  readFile(_signal: AbortSignal, location: string): Promise<FsResult<Uint8Array>> {
    return this.#run('readFile', () => this.#bytesAt(location));
  }

  /** Like a stored file, the Blob is what the file held when it was opened. */
  openFile(_signal: AbortSignal, location: string): Promise<FsResult<Blob>> {
    return this.#run('openFile', () => {
      const bytes = this.#bytesAt(location);
      // The bytes are copied here, whereas readFile hands out the stored array itself.
      return bytes.ok ? done(new Blob([bytes.value.slice()])) : bytes;
    });
  }

  #bytesAt(location: string): FsResult<Uint8Array> {
    const segments = segmentsOf(location);
    if (!segments) return failed(FileErrorCode.ENCODING);
    const bytes = this.#files.get(fullPathOf(segments));
    return bytes ? done(bytes) : failed(FileErrorCode.NOT_FOUND);
  }

  /**
   * Looks up the failure before calling `work`, so an operation set to fail changes nothing.
   * `work` runs synchronously, so the tree is already updated when the caller receives the
   * promise.
   */
  #run<T>(operation: FileOperation, work: () => FsResult<T>): Promise<FsResult<T>> {
    const code = this.#failures.get(operation);
    return Promise.resolve(code === undefined ? work() : failed<T>(code));
  }
}

function join(directory: string, name: string): string {
  // An unsplittable path would count as the root; both callers have checked beforehand that the
  // directory exists.
  const segments = segmentsOfFullPath(directory) ?? [];
  return fullPathOf([...segments, name]);
}

function nameOf(fullPath: string): string {
  // For '/TVK/7.jpg' the last slash is at 4, so the name is cut from 5: '7.jpg'.
  return fullPath.slice(fullPath.lastIndexOf('/') + 1);
}

function fileEntry(fullPath: string): FileEntry {
  return { isFile: true, name: nameOf(fullPath), fullPath };
}

function directoryEntry(fullPath: string): DirectoryEntry {
  return { isFile: false, name: nameOf(fullPath), fullPath };
}
