/**
 * The checks of the settings' values, as schemas from the variable's text to the value the
 * code uses. The empty rule is applied before them: a check never sees an empty text.
 */
import { resolve } from 'node:path';
import { z } from 'zod';

/** A setting's text, as the environment gives it. */
const text = z.string();

/** A whole number from `min` to `max`, blanks around it allowed. */
export function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER) {
  return text
    .trim()
    .regex(/^\d{1,15}$/)
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));
}

/** A number above 0, fractions allowed ("1.5" minutes). */
export const positiveNumber = text
  .trim()
  .regex(/^\d+(\.\d+)?$/)
  .transform(Number)
  .pipe(z.number().positive());

/** 0 means any free port. */
export const port = wholeNumber(0, 65535);

/** "1"/"true" or "0"/"false". */
export const flag = text
  .trim()
  .toLowerCase()
  .pipe(z.enum(['0', '1', 'true', 'false']))
  .transform((value) => value === '1' || value === 'true');

/** How SQLite's commits reach the disk: FULL (every commit survives a power cut) or NORMAL. */
export const synchronous = text
  .trim()
  .toUpperCase()
  .pipe(z.enum(['FULL', 'NORMAL']));

/** A folder or file, made absolute against the folder the command runs in. */
export const path = text.transform((value) => resolve(value));

/** Comma-separated items, blanks around each ignored, empty items dropped. */
export function list<T>(item: z.ZodType<T, string>) {
  return text
    .transform((value) =>
      value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== ''),
    )
    .pipe(z.array(item));
}

/** "30/60": 30 at once, then 30 per 60 seconds. */
export const rate = text
  .regex(/^\s*\d{1,9}\s*\/\s*\d{1,9}(\.\d+)?\s*$/)
  .transform((value) => {
    const [count = '', perSeconds = ''] = value.split('/');
    return { count: Number(count), perSeconds: Number(perSeconds) };
  })
  .pipe(z.object({ count: z.number().int().min(1), perSeconds: z.number().positive() }));

/** The number of reverse proxies in front; "true" is one, "false" none. */
export const proxyHops = z.union([
  text
    .trim()
    .pipe(z.enum(['true', 'false']))
    .transform((value) => (value === 'true' ? 1 : 0)),
  wholeNumber(0, 100),
]);

/** An http or https address without query or fragment, as origin and path without a final
 * slash. */
export const publicAddress = text
  .trim()
  .pipe(z.url({ protocol: /^https?$/ }))
  .transform((value) => new URL(value))
  .refine((url) => url.search === '' && url.hash === '')
  .transform((url) => `${url.origin}${url.pathname}`.replace(/\/+$/, ''));

/** An http or https base address of an outside service. */
export const serviceAddress = text.trim().pipe(z.url({ protocol: /^https?$/ }));

/** smtp:// or smtps:// with a host name. */
export const mailServer = text
  .trim()
  .pipe(z.url({ protocol: /^smtps?$/ }))
  .refine((value) => new URL(value).hostname !== '');

/** An origin a browser sends: scheme, host and maybe port, nothing after. */
export const origin = z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i);

/** A host name as a Host header names it (no scheme, no path). */
export const hostName = z.string().regex(/^(\[[0-9a-f:.]+\]|[^:[\]/\s@]+)(:\d{1,5})?$/i);

/** One line of text a person reads: not blank, at most 160 characters, no control characters. */
export const oneLine = text
  .max(160)
  .refine((value) => value.trim() !== '' && !/\p{Cc}/u.test(value));

/** A KRA PIN: a letter (A for a person, P for a company), nine digits, a letter. */
export const kraPin = text
  .trim()
  .transform((value) => value.toUpperCase())
  .pipe(z.string().regex(/^[AP]\d{9}[A-Z]$/));

/** A VAT registration number as the certificate writes it: letters, digits, "-" and "/". */
export const registrationNumber = text
  .trim()
  .transform((value) => value.toUpperCase())
  .pipe(z.string().regex(/^[A-Z0-9][A-Z0-9/-]{0,29}$/));

/** An IANA time zone the runtime knows, such as Africa/Nairobi. */
export const timeZone = text.refine((zone) => {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
});

/** Any text: the app checks these settings itself when it starts. */
export const anyText = text;

/** Where Daraja runs: its sandbox or production. */
export const mpesaEnvironment = text
  .trim()
  .toLowerCase()
  .pipe(z.enum(['sandbox', 'production']));

/** A Paybill, till or head-office number. */
export const shortCode = text.trim().pipe(z.string().regex(/^\d{5,8}$/));

export const transactionType = text
  .trim()
  .pipe(z.enum(['CustomerPayBillOnline', 'CustomerBuyGoodsOnline']));

const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The address Daraja posts results to: https (plain http only to this machine, for tests), its
 * last path part a secret of at least 128 random bits (22 characters of base64url), which is
 * what tells a real callback from anyone else's post.
 */
export const callbackAddress = text
  .trim()
  .pipe(z.url({ protocol: /^https?$/ }))
  .transform((value) => new URL(value))
  .refine(
    (url) =>
      (url.protocol === 'https:' || loopbackHosts.includes(url.hostname)) &&
      url.search === '' &&
      url.hash === '' &&
      /\/[A-Za-z0-9_-]{22,128}$/.test(url.pathname),
  )
  .transform((url) => url.href);
