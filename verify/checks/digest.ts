/** Lower-case hex of some bytes. */
export function hex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const byte of view) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** SHA-256 by the platform's WebCrypto (the browser's, or Node's global one). */
export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  // The files read here never live in shared memory.
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await sha256(bytes));
}

export const SHA256_HEX = /^[0-9a-f]{64}$/;
