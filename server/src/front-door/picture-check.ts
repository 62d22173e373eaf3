import sharp from 'sharp';

// Each picture is decoded once; keeping decoded ones around would only hold memory.
sharp.cache(false);

/** What an accepted picture is, read from its own bytes (never from a name or declared type). */
export interface PictureFacts {
  type: 'jpeg' | 'png' | 'webp';
  width: number;
  height: number;
  /** The picture's own bytes: anything appended after its end is dropped. */
  bytes: Uint8Array;
}

export interface PictureLimits {
  maxBytes: number;
  minSide: number;
  maxSide: number;
  /** Caps width × height, so a small file cannot unpack into a huge bitmap here or on phones. */
  maxPixels: number;
}

export const pictureLimits: PictureLimits = {
  maxBytes: 5 * 1024 * 1024,
  minSide: 16,
  maxSide: 8000,
  maxPixels: 25_000_000,
};

export const pictureExtensions = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
export const pictureTypes = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

const typeNames = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP' } as const;

export type PictureCheck = { ok: true; picture: PictureFacts } | { ok: false; error: string };

interface Parsed {
  width: number;
  height: number;
  /** Where the picture's own data ends. */
  end: number;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  prefix.every((byte, index) => bytes[at + index] === byte);

const u16be = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32be = (b: Uint8Array, at: number): number => u16be(b, at) * 65536 + u16be(b, at + 2);
const u16le = (b: Uint8Array, at: number): number => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number): number => u16le(b, at) + (b[at + 2] ?? 0) * 65536;
const u32le = (b: Uint8Array, at: number): number => u16le(b, at) + u16le(b, at + 2) * 65536;
const ascii = (b: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...b.subarray(at, at + length));

/** Walks the chunks up to IEND; the size comes from IHDR, which must come first. */
function parsePng(b: Uint8Array): Parsed | undefined {
  if (ascii(b, 12, 4) !== 'IHDR') return undefined;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  let at = 8;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const type = ascii(b, at + 4, 4);
    const next = at + 12 + length;
    if (next > b.length) return undefined;
    if (type === 'IEND') return { width, height, end: next };
    at = next;
  }
  return undefined;
}

// Start-of-frame markers carry the size; C4, C8 and CC share the range but are other things.
const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Walks the segments (and the scan data between them) up to the end-of-image marker. */
function parseJpeg(b: Uint8Array): Parsed | undefined {
  let at = 2;
  let size: { width: number; height: number } | undefined;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return size && { ...size, end: at + 2 };
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return undefined;
    if (isStartOfFrame(marker)) size = { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    at += 2 + length;
    if (marker === 0xda) {
      // Scan data runs to the next marker that is neither a stuffed zero nor a restart.
      while (at + 1 < b.length) {
        const next = b[at + 1] ?? 0;
        if (b[at] === 0xff && next !== 0 && !(next >= 0xd0 && next <= 0xd7)) break;
        at += 1;
      }
    }
  }
  return undefined;
}

/** The RIFF length bounds the file; the size comes from the first image chunk. */
function parseWebp(b: Uint8Array): Parsed | undefined {
  if (ascii(b, 8, 4) !== 'WEBP') return undefined;
  const end = 8 + u32le(b, 4);
  if (end > b.length || end < 30) return undefined;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1, end };
  if (chunk === 'VP8 ' && startsWith(b, [0x9d, 0x01, 0x2a], 23)) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff, end };
  }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = u32le(b, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, end };
  }
  return undefined;
}

/**
 * Checks an upload: a JPEG, PNG or WebP picture by its own signature and structure, within the
 * size and dimension caps. Whatever follows the picture's end (how a picture doubles as another
 * kind of file) is cut off; a file that merely starts like a picture is refused.
 */
export function checkPicture(
  bytes: Uint8Array,
  limits: PictureLimits = pictureLimits,
): PictureCheck {
  if (bytes.length === 0) return { ok: false, error: 'the file is empty' };
  if (bytes.length > limits.maxBytes) {
    return {
      ok: false,
      error: `the picture is larger than ${Math.floor(limits.maxBytes / 1024 / 1024)} MB`,
    };
  }
  let type: PictureFacts['type'];
  let parsed: Parsed | undefined;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    type = 'png';
    parsed = parsePng(bytes);
  } else if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    type = 'jpeg';
    parsed = parseJpeg(bytes);
  } else if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46])) {
    type = 'webp';
    parsed = parseWebp(bytes);
  } else {
    return { ok: false, error: 'only JPEG, PNG and WebP pictures can be uploaded' };
  }
  if (parsed === undefined) return { ok: false, error: `the ${typeNames[type]} file is damaged` };
  const { width, height, end } = parsed;
  if (Math.min(width, height) < limits.minSide) {
    return { ok: false, error: `the picture must be at least ${limits.minSide} pixels each way` };
  }
  if (Math.max(width, height) > limits.maxSide) {
    return { ok: false, error: `the picture is wider or taller than ${limits.maxSide} pixels` };
  }
  if (width * height > limits.maxPixels) {
    return { ok: false, error: `the picture has more than ${limits.maxPixels / 1e6} megapixels` };
  }
  return { ok: true, picture: { type, width, height, bytes: bytes.subarray(0, end) } };
}

/** The longest side of the copy the app is sent. */
export const phoneCopySide = 1600;

/** The copy of an accepted picture that phones get: WebP, at most `phoneCopySide` each way. */
export interface PhoneCopy {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export type PictureDecoding = { ok: true; phone: PhoneCopy } | { ok: false; error: string };

/** Refused because other pictures are being decoded; the upload may be tried again soon. */
export class PicturesBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`the server is busy with other pictures; try again in ${retryAfterSeconds} s`);
    this.name = 'PicturesBusy';
  }
}

/**
 * Decodes run on the worker threads file reads use too: a few at a time, a few more waiting,
 * so that a burst of uploads neither holds every thread nor piles up bitmaps in memory.
 */
class DecodeTurns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly parallel: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.parallel) {
      if (this.waiting.length >= this.maxWaiting) throw new PicturesBusy(5);
      await new Promise<void>((turn) => this.waiting.push(turn));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

const turns = new DecodeTurns(2, 8);

/**
 * Decodes a checked picture whole, so that a file that only starts like one (a header before
 * anything else) is refused, and makes the phones' copy: turned upright, without the camera's
 * metadata (a photo's place), scaled to fit `phoneCopySide`. Never decodes beyond the pixel cap.
 */
export function decodePicture(
  picture: PictureFacts,
  limits: PictureLimits = pictureLimits,
): Promise<PictureDecoding> {
  const name = typeNames[picture.type];
  const input = Buffer.from(picture.bytes.buffer, picture.bytes.byteOffset, picture.bytes.length);
  const options = { limitInputPixels: limits.maxPixels, failOn: 'truncated' } as const;
  return turns.run(async () => {
    try {
      const facts = await sharp(input, options).metadata();
      if (
        facts.format !== picture.type ||
        facts.width !== picture.width ||
        facts.height !== picture.height
      ) {
        return { ok: false, error: `the file is not the ${name} picture it claims to be` };
      }
      const copy = await sharp(input, options)
        .rotate()
        .resize({
          width: phoneCopySide,
          height: phoneCopySide,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .webp({ quality: 80 })
        .toBuffer({ resolveWithObject: true });
      return {
        ok: true,
        phone: { bytes: copy.data, width: copy.info.width, height: copy.info.height },
      };
    } catch {
      return { ok: false, error: `the ${name} file is damaged: it cannot be shown` };
    }
  });
}
