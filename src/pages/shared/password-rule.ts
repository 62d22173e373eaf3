/** The workshop server refuses shorter passwords for a new account or a changed password; the
 * form says so before sending. Counted in characters, as the server counts them. */
export const minPasswordLength = 8;

export const shortPasswordMessage = `<div>Kindly choose a password of at least ${minPasswordLength} characters</div>`;

export function isLongEnoughPassword(password: string): boolean {
  let characters = 0;
  // Code points, not UTF-16 units: a letter outside the BMP counts once.
  for (const _ of password.normalize('NFC')) characters += 1;
  return characters >= minPasswordLength;
}
