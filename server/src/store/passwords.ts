import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

/**
 * At most this many derivations run at once. Each takes 16 MiB (128 * N * r) on a thread of
 * libuv's pool: unbounded, a burst of logins fills every pool thread (file reads wait behind
 * them) and leaves a 16 MiB block in each thread's malloc arena, which resident memory keeps.
 */
const parallelDerivations = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  if (running >= parallelDerivations) await new Promise<void>((go) => waiting.push(go));
  else running += 1;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => {
        if (error) reject(error);
        else resolve(key);
      });
    });
  } finally {
    // Hand the slot straight to the next in line, or free it.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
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
