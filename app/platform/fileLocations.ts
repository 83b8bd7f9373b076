/**
 * How file locations name entries of the persistent file system. Every adapter of the file
 * system port reads locations this way, so `BasePath` + name finds the same file everywhere.
 */

/** The persistent file system's root as a location; the photo folder `BasePath` lies under it. */
export const PERSISTENT_ROOT_LOCATION = 'file:///mnt/sdcard/';

/** Folder under the root where the camera and the library leave their pictures. */
export const TEMPORARY_FOLDER = 'tmp';

/** Error codes of the file system port. */
export const FileErrorCode = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;

/** A single entry name: no separators, and nothing that climbs or stays put. */
export function isEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * The path segments a location names under the persistent root ([] for the root itself), or
 * undefined when it names nothing there: another scheme ("content://…"), another place, or a
 * path that tries to climb out.
 */
export function segmentsOf(location: string): readonly string[] | undefined {
  if (!location.startsWith(PERSISTENT_ROOT_LOCATION)) return undefined;
  const rest = location.slice(PERSISTENT_ROOT_LOCATION.length).replace(/\/$/, '');
  if (rest === '') return [];
  const segments = rest.split('/');
  return segments.every(isEntryName) ? segments : undefined;
}

/** The full path of an entry ("/" for the root), as entries carry it. */
export function fullPathOf(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

/** The location of the entry with `fullPath`. */
export function locationOf(fullPath: string): string {
  return PERSISTENT_ROOT_LOCATION + fullPath.replace(/^\//, '');
}

/** The segments of an entry's full path, or undefined when it is not one of ours. */
export function segmentsOfFullPath(fullPath: string): readonly string[] | undefined {
  return fullPath.startsWith('/') ? segmentsOf(locationOf(fullPath)) : undefined;
}
