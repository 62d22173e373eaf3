import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashQueue, type Asker } from '../front-door/hash-queue';

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

/**
 * The one queue of every derivation in this process. Each takes 16 MiB (128 * N * r) on a thread
 * of libuv's pool: unbounded, a burst of logins fills every pool thread (file reads wait behind
 * them) and leaves a 16 MiB block in each thread's malloc arena, which resident memory keeps.
 * So two run at once, and the rest wait their turn, shared fairly between client addresses; a
 * derivation that would wait too long is refused with `HashingBusy`.
 */
export const passwordHashing = new HashQueue({ parallel: 2 });

/** Who a derivation is for when no client asked (the command line, the server itself). */
const ownWork: Asker = { address: 'server' };

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  asker: Asker = ownWork,
): Promise<Buffer> {
  return passwordHashing.run(
    asker,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => {
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt; salt and hash in base64url. */
export async function hashPassword(password: string, asker?: Asker): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r, p }, asker);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether `password` matches a stored hash; a malformed hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  asker?: Asker,
): Promise<boolean> {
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
  const key = await derive(password, Buffer.from(saltText, 'base64url'), options, asker);
  return timingSafeEqual(key, expected);
}

/** A hash of a random password: checked against when no customer matches, so a login for an
 * unknown e-mail takes as long as one with a wrong password. */
export const decoyHash: Promise<string> = hashPassword(randomBytes(16).toString('hex'));
