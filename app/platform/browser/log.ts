import type { LogPort } from '../log';

/** Diagnostic lines go to the browser console. */
export function createBrowserLog(): LogPort {
  return { write: (line) => console.log(line) };
}
