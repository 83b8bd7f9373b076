import * as Type from 'typebox';

/**
 * Photo names: a millisecond time stamp and ".jpg". Twenty digits hold every time stamp a clock
 * can give (today's have 13, the last date a clock can show has 16) and keep names short.
 */
export const PHOTO_NAME_PATTERN = /^\d{1,20}\.jpg$/;

export const PhotoName = Type.String({ pattern: PHOTO_NAME_PATTERN.source });

export function isPhotoName(value: string): boolean {
  return PHOTO_NAME_PATTERN.test(value);
}

/** The multipart parts of one photo upload. */
export const PHOTO_PARTS = { reportId: 'value1', photoName: 'value2', file: 'file' } as const;
