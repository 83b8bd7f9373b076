import { selfSignedKey } from '../report/signingKey';
import type { SigningKey } from '../report/signature';

let made: SigningKey | undefined;

/** One self-signed key for every test of a run: making a key takes a moment. */
export function testSigningKey(): SigningKey {
  made ??= selfSignedKey(new Date());
  return made;
}
