import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isPhotoName } from '../../protocol';
import { isReportId } from '../reportId';

const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);
/** Enough of a JPEG to reach its frame header past metadata segments (each at most 64 KB). */
const HEAD_BYTES = 1024 * 1024;

/** A file received into the temporary folder, not yet kept. */
export interface ReceivedFile {
  readonly tempPath: string;
  readonly sha256: string;
  readonly size: number;
  readonly startsLikeJpeg: boolean;
  /** The file's first bytes, up to 1 MB, where its image header is. */
  readonly head: Buffer;
}

export interface FileStore {
  /** Streams an upload into a temporary file, hashing it on the way. */
  receive(stream: Readable): Promise<ReceivedFile>;
  /** Moves a received photo into place; its path holds its hash, so no kept file is overwritten. */
  keepPhoto(reportId: string, name: string, file: ReceivedFile): Promise<void>;
  readPhoto(reportId: string, name: string, sha256: string): Promise<Buffer>;
  removePhoto(reportId: string, name: string, sha256: string): Promise<void>;
  discard(file: ReceivedFile): Promise<void>;
  /** Removes every photo and the PDF of a report. */
  removeReport(reportId: string): Promise<void>;
  /**
   * Removes photo files and PDFs left by a crash, older than `olderThan`: `keptPhotos` gives the
   * photos the store holds for a report (name and hash), or null when it has no such report.
   * Returns how many files went.
   */
  sweep(
    keptPhotos: (reportId: string) => Promise<readonly { name: string; sha256: string }[] | null>,
    olderThan: Date,
  ): Promise<number>;
  writePdf(reportId: string, bytes: Buffer): Promise<void>;
  /** The last PDF written for the report, null when there is none. */
  readPdf(reportId: string): Promise<Buffer | null>;
  readonly outboxDir: string;
  /** Writes a file whole, under a temporary name first, so readers never see half of it. */
  writeAtomically(path: string, bytes: Buffer | string): Promise<void>;
}

// Every path below is built from a checked report id and photo name, never from raw input.
function checked(reportId: string, name?: string): void {
  if (!isReportId(reportId)) throw new Error(`not a report id: ${JSON.stringify(reportId)}`);
  if (name !== undefined && !isPhotoName(name)) {
    throw new Error(`not a photo name: ${JSON.stringify(name)}`);
  }
}

export async function openFileStore(dataDir: string): Promise<FileStore> {
  const tmpDir = join(dataDir, 'tmp');
  const photosDir = join(dataDir, 'photos');
  const pdfsDir = join(dataDir, 'pdfs');
  const outboxDir = join(dataDir, 'outbox');
  // Whatever is left in tmp/ belongs to uploads that never finished.
  await rm(tmpDir, { recursive: true, force: true });
  await Promise.all([tmpDir, photosDir, pdfsDir].map((dir) => mkdir(dir, { recursive: true })));

  const madeDirs = new Set<string>();
  const tempPath = (): string => join(tmpDir, `${randomBytes(12).toString('hex')}.part`);
  const photoPath = (reportId: string, name: string, sha256: string): string => {
    checked(reportId, name);
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('not a SHA-256');
    return join(photosDir, reportId, `${name.slice(0, -'.jpg'.length)}-${sha256}.jpg`);
  };

  const writeAtomically = async (path: string, bytes: Buffer | string): Promise<void> => {
    const temp = tempPath();
    try {
      const handle = await open(temp, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  };

  return {
    outboxDir,
    writeAtomically,
    async receive(stream) {
      const path = tempPath();
      const hash = createHash('sha256');
      let size = 0;
      const headChunks: Buffer[] = [];
      let headSize = 0;
      const inspect = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          size += chunk.length;
          if (headSize < HEAD_BYTES) {
            const part = chunk.subarray(0, HEAD_BYTES - headSize);
            headChunks.push(Buffer.from(part));
            headSize += part.length;
          }
          done(null, chunk);
        },
      });
      try {
        // flush: the bytes reach the disk before the file is closed, and so before it is renamed.
        await pipeline(stream, inspect, createWriteStream(path, { flags: 'wx', flush: true }));
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
      const head = Buffer.concat(headChunks);
      return {
        tempPath: path,
        sha256: hash.digest('hex'),
        size,
        startsLikeJpeg: head.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE),
        head,
      };
    },
    async keepPhoto(reportId, name, file) {
      const target = photoPath(reportId, name, file.sha256);
      if (!madeDirs.has(reportId)) {
        await mkdir(join(photosDir, reportId), { recursive: true });
        madeDirs.add(reportId);
      }
      await rename(file.tempPath, target);
    },
    async readPhoto(reportId, name, sha256) {
      return readFile(photoPath(reportId, name, sha256));
    },
    async removePhoto(reportId, name, sha256) {
      await rm(photoPath(reportId, name, sha256), { force: true });
    },
    async discard(file) {
      await unlink(file.tempPath).catch(() => undefined);
    },
    async removeReport(reportId) {
      checked(reportId);
      await rm(join(photosDir, reportId), { recursive: true, force: true });
      madeDirs.delete(reportId);
      await rm(join(pdfsDir, `${reportId}.pdf`), { force: true });
    },
    async sweep(keptPhotos, olderThan) {
      let removed = 0;
      const removeIfOld = async (path: string): Promise<void> => {
        const info = await stat(path).catch(() => null);
        if (info && info.mtimeMs < olderThan.getTime()) {
          await rm(path, { recursive: true, force: true });
          removed++;
        }
      };
      for (const reportId of await readdir(photosDir)) {
        const kept = isReportId(reportId) ? await keptPhotos(reportId) : null;
        const dir = join(photosDir, reportId);
        if (!kept) {
          await removeIfOld(dir);
          continue;
        }
        const wanted = new Set(kept.map((photo) => photoPath(reportId, photo.name, photo.sha256)));
        for (const file of await readdir(dir)) {
          if (!wanted.has(join(dir, file))) await removeIfOld(join(dir, file));
        }
      }
      for (const file of await readdir(pdfsDir)) {
        const reportId = file.replace(/\.pdf$/, '');
        if (!isReportId(reportId) || !(await keptPhotos(reportId))) {
          await removeIfOld(join(pdfsDir, file));
        }
      }
      return removed;
    },
    async writePdf(reportId, bytes) {
      checked(reportId);
      await writeAtomically(join(pdfsDir, `${reportId}.pdf`), bytes);
    },
    async readPdf(reportId) {
      checked(reportId);
      try {
        return await readFile(join(pdfsDir, `${reportId}.pdf`));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
  };
}
