import { chmod, lstat, mkdir } from 'node:fs/promises';

/** Folders and files of the service are its user's alone: tenants' photos, mails and records. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const STICKY = 0o1000;
const WRITABLE_BY_OTHERS = 0o022;

export class UnsafeFolderError extends Error {
  override readonly name = 'UnsafeFolderError';
}

function ownUid(): number | undefined {
  return process.getuid?.();
}

/**
 * Makes `path` (and its missing parents) as a folder of this user only, and tightens one that
 * was made before with looser rights. Refuses a folder of another user or a link, which someone
 * else could have put there to read what is written into it.
 */
export async function privateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  const info = await lstat(path);
  const uid = ownUid();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new UnsafeFolderError(`${path} is not a folder of this service's user`);
  }
  if ((info.mode & 0o777) !== PRIVATE_DIR_MODE) await chmod(path, PRIVATE_DIR_MODE);
}

/**
 * Refuses a folder others may write into and rename or remove entries of (group- or
 * world-writable without the sticky bit): a folder made in it could be swapped under us.
 */
export async function refuseSharedParent(path: string): Promise<void> {
  const info = await lstat(path);
  if (!info.isDirectory()) throw new UnsafeFolderError(`${path} is not a folder`);
  if ((info.mode & WRITABLE_BY_OTHERS) !== 0 && (info.mode & STICKY) === 0) {
    throw new UnsafeFolderError(
      `${path} can be written by other users; scratch files of uploads are not made there`,
    );
  }
}
