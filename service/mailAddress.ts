// The HTML standard's "valid e-mail address", the same rule the app's forms apply: one address,
// no display name, no blanks or line breaks, so it can go into a mail header as it stands.
const MAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isMailAddress(value: string): boolean {
  return value.length <= 254 && MAIL_ADDRESS.test(value);
}
