/** The longest address a mail header takes. */
export const MAIL_ADDRESS_MAX_LENGTH = 254;

// The HTML standard's "valid e-mail address" (the test of `<input type="email">`): one address,
// no display name, no blanks or line breaks, so it can go into a mail header as it stands.
const MAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isMailAddress(value: string): boolean {
  return value.length <= MAIL_ADDRESS_MAX_LENGTH && MAIL_ADDRESS.test(value);
}
