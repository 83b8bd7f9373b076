import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isIssuedReportId, isPhotoName } from '../../protocol';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, privateDir } from './privateFiles';
import { movedAway } from './scratch';
import type { ReceivedFile } from './scratch';

/** The embedded store's files: photos and PDFs in the data folder. */
export interface FileStore {
  /** Moves a received photo into place; its path holds its hash, so no kept file is overwritten. */
  keepPhoto(reportId: string, name: string, file: ReceivedFile): Promise<void>;
  readPhoto(reportId: string, name: string, sha256: string): Promise<Buffer>;
  /** Where a kept photo's file is. */
  photoPath(reportId: string, name: string, sha256: string): string;
  removePhoto(reportId: string, name: string, sha256: string): Promise<void>;
  /** Removes every photo and the PDF of a report. */
  removeReport(reportId: string): Promise<void>;
  /**
   * Removes photo files and PDFs left by a crash, older than `olderThan`: `keptPhotos` gives the
   * photos the store holds for a report (name and hash), or null when it has no such report.
   * Returns how many files went.
   */
  sweep(
    keptPhotos: (reportId: string) => readonly { name: string; sha256: string }[] | null,
    olderThan: Date,
  ): Promise<number>;
  writePdf(reportId: string, bytes: Buffer): Promise<void>;
  /** The last PDF written for the report, null when there is none. */
  readPdf(reportId: string): Promise<Buffer | null>;
}

// Every path below is built from a checked report id and photo name, never from raw input.
function checked(reportId: string, name?: string): void {
  if (!isIssuedReportId(reportId)) throw new Error(`not a report id: ${JSON.stringify(reportId)}`);
  if (name !== undefined && !isPhotoName(name)) {
    throw new Error(`not a photo name: ${JSON.stringify(name)}`);
  }
}

/** Writes a file whole, under a temporary name beside it first, so readers never see half of it. */
export async function writeAtomically(path: string, bytes: Buffer | string): Promise<void> {
  const temp = join(dirname(path), `.${randomBytes(8).toString('hex')}.part`);
  try {
    const handle = await open(temp, 'wx', PRIVATE_FILE_MODE);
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
}

export async function openFileStore(dataDir: string): Promise<FileStore> {
  const photosDir = join(dataDir, 'photos');
  const pdfsDir = join(dataDir, 'pdfs');
  await Promise.all([dataDir, photosDir, pdfsDir].map(privateDir));

  const madeDirs = new Map<string, Promise<unknown>>();
  const photoPath = (reportId: string, name: string, sha256: string): string => {
    checked(reportId, name);
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('not a SHA-256');
    return join(photosDir, reportId, `${name.slice(0, -'.jpg'.length)}-${sha256}.jpg`);
  };

  return {
    async keepPhoto(reportId, name, file) {
      const target = photoPath(reportId, name, file.sha256);
      // The embedded store's scratch writes every file; it is moved into place, never copied.
      if (file.tempPath === null) throw new Error('a received file to keep was never written');
      // One folder per report, made once even when its photos arrive all at once.
      let made = madeDirs.get(reportId);
      if (!made) {
        made = mkdir(join(photosDir, reportId), { mode: PRIVATE_DIR_MODE }).catch(
          (error: unknown) => {
            if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
            madeDirs.delete(reportId);
            throw error;
          },
        );
        madeDirs.set(reportId, made);
      }
      await made;
      await rename(file.tempPath, target);
      movedAway(file);
    },
    photoPath,
    async readPhoto(reportId, name, sha256) {
      return readFile(photoPath(reportId, name, sha256));
    },
    async removePhoto(reportId, name, sha256) {
      await rm(photoPath(reportId, name, sha256), { force: true });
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
        const kept = isIssuedReportId(reportId) ? keptPhotos(reportId) : null;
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
        if (!isIssuedReportId(reportId) || !keptPhotos(reportId))
          await removeIfOld(join(pdfsDir, file));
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
