import { createHash } from 'node:crypto';
import { close as closeFd, fsync as fsyncFd, open as openFd, writev as writevFd } from 'node:fs';
import { lstat, mkdtemp, readdir, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { PRIVATE_FILE_MODE, privateDir, refuseSharedParent } from './privateFiles';

const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);
/** Enough of a JPEG to reach its frame header past metadata segments (each at most 64 KB). */
const HEAD_BYTES = 1024 * 1024;

/** A file received into this instance's scratch folder, not yet kept. */
export interface ReceivedFile {
  /**
   * Where the file was written; null when it was never written, being whole in `head`: a scratch
   * for a store that reads the bytes rather than moving the file (`forReading`) keeps a small
   * file in memory only.
   */
  readonly tempPath: string | null;
  readonly sha256: string;
  readonly size: number;
  readonly startsLikeJpeg: boolean;
  /** The file's first bytes, up to 1 MB, where its image header is. */
  readonly head: Buffer;
}

/** Files of this instance alone, on their way in; removed when the instance closes. */
export interface Scratch {
  readonly dir: string;
  /**
   * Streams an upload into a scratch file, hashing it on the way; resolves once its bytes are on
   * the disk, while the file is still being closed. `discard` waits for that.
   */
  receive(stream: Readable): Promise<ReceivedFile>;
  /** A fresh path in the scratch folder. */
  tempPath(): string;
  /** Waits for the file to be closed, and removes it unless a store moved it away. */
  discard(file: ReceivedFile): Promise<void>;
  close(): Promise<void>;
}

// Files a store has moved out of the scratch folder: discarding them has nothing left to remove.
const moved = new WeakSet<ReceivedFile>();
// Received files whose descriptor is still being closed: a file is renamed into place as well
// while it is open, so the close waits no step of the upload but its answer.
const closing = new WeakMap<ReceivedFile, Promise<void>>();

/** Tells the scratch folder that `file` was moved into place, so discarding it costs nothing. */
export function movedAway(file: ReceivedFile): void {
  moved.add(file);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const openExclusive = (path: string): Promise<number> =>
  new Promise((resolve, reject) =>
    openFd(path, 'wx', PRIVATE_FILE_MODE, (error, fd) => (error ? reject(error) : resolve(fd))),
  );

/** Writes every byte of `chunks` at the file's current end, however many calls it takes. */
async function writeAll(fd: number, chunks: readonly Buffer[]): Promise<void> {
  let left = chunks.filter((chunk) => chunk.length > 0);
  while (left.length > 0) {
    const written = await new Promise<number>((resolve, reject) =>
      writevFd(fd, left, (error, bytes) => (error ? reject(error) : resolve(bytes))),
    );
    if (written === 0) throw new Error('the file system took none of the bytes written');
    let skip = written;
    const rest: Buffer[] = [];
    for (const chunk of left) {
      if (skip >= chunk.length) skip -= chunk.length;
      else {
        rest.push(skip > 0 ? chunk.subarray(skip) : chunk);
        skip = 0;
      }
    }
    left = rest;
  }
}

const fsync = (fd: number): Promise<void> =>
  new Promise((resolve, reject) => fsyncFd(fd, (error) => (error ? reject(error) : resolve())));

const close = (fd: number): Promise<void> =>
  new Promise((resolve, reject) => closeFd(fd, (error) => (error ? reject(error) : resolve())));

const SCRATCH_PREFIX = 'tenvora-scratch-';
const SHARED_NAME = new RegExp(`^${SCRATCH_PREFIX}(\\d+)-`);
const OWN_NAME = new RegExp(`^(?:${SCRATCH_PREFIX})?(\\d+)-`);

/**
 * A scratch folder of this process, made by `mkdtemp` (a new name, this user's only) under
 * `base`: the service's own folder, or a shared one such as TMPDIR, which must then keep others
 * from renaming what is in it (the sticky bit). Folders under `base` left by processes that are
 * gone (named by their pid) belong to uploads that never finished and are removed; those of a
 * running instance, and those of other users, are left alone.
 *
 * `forReading`: the store reads the bytes of a received file (into its database) instead of
 * moving the file into place, so a file no larger than the head it keeps in memory anyway is
 * never written, and a larger one is not synced to the disk, since it is never kept.
 */
export async function openScratch(
  base: string,
  {
    shared = false,
    forReading = false,
  }: { readonly shared?: boolean; readonly forReading?: boolean } = {},
): Promise<Scratch> {
  if (shared) await refuseSharedParent(base);
  else await privateDir(base);
  const uid = process.getuid?.();
  for (const entry of await readdir(base)) {
    // In its own folder, also the names of folders made before they carried the prefix.
    const owner = (shared ? SHARED_NAME : OWN_NAME).exec(entry)?.[1];
    const stale = owner === undefined ? !shared && entry.endsWith('.part') : !alive(Number(owner));
    if (!stale) continue;
    const info = await lstat(join(base, entry)).catch(() => null);
    if (info && (uid === undefined || info.uid === uid)) {
      await rm(join(base, entry), { recursive: true, force: true });
    }
  }
  const dir = await mkdtemp(join(base, `${SCRATCH_PREFIX}${process.pid}-`));
  const tempPath = (): string => join(dir, `${randomBytes(12).toString('hex')}.part`);
  return {
    dir,
    tempPath,
    async receive(stream) {
      const path = tempPath();
      const hash = createHash('sha256');
      let size = 0;
      const headChunks: Buffer[] = [];
      let headSize = 0;
      // A photo of a phone fits in its head: it is written in one go once it has all arrived,
      // in four calls to the file system. A larger file is opened as it outgrows its head and
      // written as it comes. Written with plain descriptors, not a stream pipeline or a
      // FileHandle, whose set-up costs more main-thread time than the write of a photo itself.
      let fd: number | undefined;
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          hash.update(chunk);
          size += chunk.length;
          let rest = chunk;
          if (headSize < HEAD_BYTES) {
            const part = chunk.subarray(0, HEAD_BYTES - headSize);
            headChunks.push(Buffer.from(part));
            headSize += part.length;
            rest = chunk.subarray(part.length);
            if (rest.length === 0) continue;
          }
          if (fd === undefined) {
            fd = await openExclusive(path);
            await writeAll(fd, headChunks);
          }
          await writeAll(fd, [rest]);
        }
        if (fd === undefined && !forReading) {
          fd = await openExclusive(path);
          await writeAll(fd, headChunks);
        }
        // The bytes reach the disk before the file is renamed into place.
        if (fd !== undefined && !forReading) await fsync(fd);
      } catch (error) {
        if (fd !== undefined) await close(fd).catch(() => undefined);
        await rm(path, { force: true });
        throw error;
      }
      const head = headChunks.length === 1 ? (headChunks[0] as Buffer) : Buffer.concat(headChunks);
      const received: ReceivedFile = {
        tempPath: fd === undefined ? null : path,
        sha256: hash.digest('hex'),
        size,
        startsLikeJpeg: head.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE),
        head,
      };
      if (fd === undefined) return received;
      const closed = close(fd);
      // Read by `discard`; a failure meanwhile is not left unhandled.
      closed.catch(() => undefined);
      closing.set(received, closed);
      return received;
    },
    async discard(file) {
      await closing.get(file);
      if (moved.has(file) || file.tempPath === null) return;
      await unlink(file.tempPath).catch(() => undefined);
    },
    async close() {
      await rm(dir, { recursive: true, force: true });
    },
  };
}
