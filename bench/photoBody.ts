import { PHOTO_PARTS } from '../protocol';

/** One photo upload's multipart body as the app's uploader sends it, built once per photo. */
export function photoBody(id: string, name: string, bytes: Buffer): { body: Buffer; type: string } {
  const boundary = `----tenvora${name}`;
  const field = (key: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  const head =
    field(PHOTO_PARTS.reportId, id) +
    field(PHOTO_PARTS.photoName, name) +
    `--${boundary}\r\nContent-Disposition: form-data; name="${PHOTO_PARTS.file}"; filename="${name}"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}
