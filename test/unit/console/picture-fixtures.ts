import { crc32, deflateSync } from 'node:zlib';

/** Small, well-formed pictures of each accepted kind, built byte by byte, with knobs for faults. */

const u32be = (value: number) => [
  value >>> 24,
  (value >>> 16) & 255,
  (value >>> 8) & 255,
  value & 255,
];
const u16be = (value: number) => [value >>> 8, value & 255];
const u32le = (value: number) => [
  value & 255,
  (value >>> 8) & 255,
  (value >>> 16) & 255,
  value >>> 24,
];
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

function pngChunk(type: string, data: number[]): number[] {
  const typed = [...ascii(type), ...data];
  return [...u32be(data.length), ...typed, ...u32be(crc32(Uint8Array.from(typed)))];
}

/** A real PNG (browsers show it): a solid orange picture of the given size. */
export function png(width: number, height: number, { skipEnd = false } = {}): Uint8Array {
  const ihdr = [...u32be(width), ...u32be(height), 8, 2, 0, 0, 0];
  const row = [0, ...Array.from({ length: width }, () => [228, 87, 46]).flat()];
  const pixels = deflateSync(Uint8Array.from(Array.from({ length: height }, () => row).flat()));
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return new Uint8Array([
    ...signature,
    ...pngChunk('IHDR', ihdr),
    ...pngChunk('IDAT', Array.from(pixels)),
    ...(skipEnd ? [] : pngChunk('IEND', [])),
  ]);
}

/**
 * A real JPEG (it decodes): a grey picture of the given size, one component, every block the
 * same. Tables of one code each make every block two zero bits; a restart marker follows each
 * 64 blocks, which must not end the scan for the checks.
 */
export function jpeg(width: number, height: number, { skipFrame = false } = {}): Uint8Array {
  const segment = (marker: number, data: number[]) => [
    0xff,
    marker,
    ...u16be(data.length + 2),
    ...data,
  ];
  const oneCodeTable = (tableClass: number) => [tableClass, 1, ...new Array<number>(15).fill(0), 0];
  const head = [
    0xff,
    0xd8,
    ...segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...(skipFrame ? [] : segment(0xc0, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0])),
    ...segment(0xc4, oneCodeTable(0x00)),
    ...segment(0xc4, oneCodeTable(0x10)),
    ...segment(0xdd, u16be(64)),
    ...segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
  ];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const intervals = Math.ceil(blocks / 64);
  // 64 blocks of two bits are 16 bytes; the last interval is padded with one bits.
  const scan = new Uint8Array(intervals * 18);
  let at = 0;
  for (let interval = 0; interval < intervals; interval++) {
    const bits = Math.min(64, blocks - interval * 64) * 2;
    const bytes = Math.ceil(bits / 8);
    if (bits % 8 !== 0) scan[at + bytes - 1] = 0xff >>> (bits % 8);
    at += bytes;
    if (interval < intervals - 1) {
      scan[at] = 0xff;
      scan[at + 1] = 0xd0 + (interval % 8);
      at += 2;
    }
  }
  const whole = new Uint8Array(head.length + at + 2);
  whole.set(head);
  whole.set(scan.subarray(0, at), head.length);
  whole.set([0xff, 0xd9], head.length + at);
  return whole;
}

/** The head of a WebP alone: it says its size but holds no picture, so it never decodes. */
export function webp(width: number, height: number): Uint8Array {
  const vp8x = [
    0x10,
    0,
    0,
    0,
    ...[width - 1, height - 1].flatMap((side) => [side & 255, (side >>> 8) & 255, side >>> 16]),
  ];
  const chunk = [...ascii('VP8X'), ...u32le(vp8x.length), ...vp8x];
  return new Uint8Array([...ascii('RIFF'), ...u32le(4 + chunk.length), ...ascii('WEBP'), ...chunk]);
}

/** A picture with something else appended after its end. */
export function withTrailer(picture: Uint8Array, trailer: string): Uint8Array {
  return new Uint8Array([...picture, ...ascii(trailer)]);
}
