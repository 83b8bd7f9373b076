import bidiFactory from 'bidi-js';

/** The Unicode bidirectional algorithm, its tables built once per thread. */
export const bidi = bidiFactory();

/** The character a right-to-left run draws for `char`: its mirror image where it has one. */
export function mirrored(char: string): string {
  return bidi.getMirroredCharacter(char) ?? char;
}

/** Whether a character is written right to left by itself (a letter of Hebrew, Arabic …). */
export function strongRightToLeft(char: string): boolean {
  const type = bidi.getBidiCharTypeName(char);
  return type === 'R' || type === 'AL';
}
