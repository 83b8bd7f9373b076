import { createHash } from 'node:crypto';
import { lstat, mkdtemp, open, readdir, rm, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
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
  /** Streams an upload into a scratch file, hashing it on the way. */
  receive(stream: Readable): Promise<ReceivedFile>;
  /** A fresh path in the scratch folder. */
  tempPath(): string;
  discard(file: ReceivedFile): Promise<void>;
  close(): Promise<void>;
}

// Files a store has moved out of the scratch folder: discarding them has nothing left to remove.
const moved = new WeakSet<ReceivedFile>();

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
      const hash = createHash('sha256');
      let size = 0;
      const headChunks: Buffer[] = [];
      let headSize = 0;
      // Written by hand rather than through a stream pipeline: the pipeline's set-up and tear-down
      // cost more main-thread time than the write of a phone's photo itself.
      let path: string | null = null;
      let handle: FileHandle | null = null;
      const write = async (to: FileHandle, bytes: Buffer): Promise<void> => {
        for (let written = 0; written < bytes.length;) {
          written += (await to.write(bytes, written)).bytesWritten;
        }
      };
      try {
        if (!forReading) {
          path = tempPath();
          handle = await open(path, 'wx', PRIVATE_FILE_MODE);
        }
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          hash.update(chunk);
          size += chunk.length;
          if (headSize < HEAD_BYTES) {
            const part = chunk.subarray(0, HEAD_BYTES - headSize);
            headChunks.push(Buffer.from(part));
            headSize += part.length;
          }
          if (handle) await write(handle, chunk);
          else if (size > HEAD_BYTES) {
            // Past what the head holds: the file goes to the disk after all, from its start.
            path = tempPath();
            handle = await open(path, 'wx', PRIVATE_FILE_MODE);
            await write(handle, Buffer.concat(headChunks));
            await write(handle, chunk.subarray(chunk.length - (size - headSize)));
          }
        }
        // The bytes reach the disk before the file is closed, and so before it is renamed.
        if (!forReading) await handle?.sync();
      } catch (error) {
        await handle?.close();
        if (path) await rm(path, { force: true });
        throw error;
      }
      await handle?.close();
      const head = Buffer.concat(headChunks);
      return {
        tempPath: path,
        sha256: hash.digest('hex'),
        size,
        startsLikeJpeg: head.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE),
        head,
      };
    },
    async discard(file) {
      if (moved.has(file) || file.tempPath === null) return;
      await unlink(file.tempPath).catch(() => undefined);
    },
    async close() {
      await rm(dir, { recursive: true, force: true });
    },
  };
}
