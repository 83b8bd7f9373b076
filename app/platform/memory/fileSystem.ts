import type { DirectoryEntry, FileEntry, FileSystemPort, FsResult } from '../fileSystem';

// Placeholder until the in-memory file system lands.
const missing = <T>(): Promise<FsResult<T>> => Promise.resolve({ ok: false, error: { code: 1 } });

export class MemoryFileSystem implements FileSystemPort {
  resolveLocalFileSystemURL(_location: string): Promise<FsResult<FileEntry>> {
    return missing();
  }
  requestFileSystem(_size: number): Promise<FsResult<DirectoryEntry>> {
    return missing();
  }
  getDirectory(_parent: DirectoryEntry, _name: string): Promise<FsResult<DirectoryEntry>> {
    return missing();
  }
  moveTo(_e: FileEntry, _d: DirectoryEntry, _n: string): Promise<FsResult<FileEntry>> {
    return missing();
  }
  readFile(_location: string): Promise<FsResult<Uint8Array>> {
    return missing();
  }
}
