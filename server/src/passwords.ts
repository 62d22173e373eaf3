import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt; salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether `password` matches a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, nText, rText, pText, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || hashText === undefined) return false;
  const options = { N: Number(nText), r: Number(rText), p: Number(pText) };
  if (
    ![options.N, options.r, options.p].every((value) => Number.isSafeInteger(value) && value > 0)
  ) {
    return false;
  }
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length !== keyLength) return false;
  const key = await derive(password, Buffer.from(saltText, 'base64url'), options);
  return timingSafeEqual(key, expected);
}

/** A hash of a random password: checked against when no customer matches, so a login for an
 * unknown e-mail takes as long as one with a wrong password. */
export const decoyHash: Promise<string> = hashPassword(randomBytes(16).toString('hex'));
