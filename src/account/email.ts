/**
 * Whether a sign-in or recovery entry is an e-mail address (and so goes to the
 * gateway in its e-mail form): a local part of ASCII letters, digits and
 * . ! # $ % & ' * + / = ? ^ _ ` { | } ~ -, an "@", and a domain of one or more
 * dot-joined labels of 1 to 63 letters, digits and hyphens that begin and end
 * with a letter or digit. A single label is enough and there is no total limit.
 * The whole entry must match, so a leading or trailing blank makes it a user name.
 */
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const EMAIL = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})*$`);

export function isEmailEntry(text: string): boolean {
  return EMAIL.test(text);
}
