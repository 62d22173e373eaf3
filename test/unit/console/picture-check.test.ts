/*
 * Runs `checkPicture` over generated pictures and over damaged or foreign bytes, and compares what
 * it reports. Accepted pictures must come back with the type and size found in their bytes, and
 * with anything after their end removed. Refused ones must give one exact message, so a change of
 * wording or of a limit in the check shows up here.
 */
import { describe, expect, it } from 'vitest';
import { checkPicture, pictureLimits } from '../../../server/src/front-door/picture-check';
import { jpeg, png, webp, withTrailer } from './picture-fixtures';

const html = '<html><script>alert(document.cookie)</script></html>';

describe('picture upload checks', () => {
  it.each([
    ['png', png(640, 480)],
    ['jpeg', jpeg(1200, 800)],
    ['webp', webp(300, 200)],
  ] as const)('accepts a %s and reads its size from its bytes', (type, bytes) => {
    const check = checkPicture(bytes);
    // A refused picture makes the expression `false`, which fails the comparison, and the `&&`
    // also narrows the result so that `picture` can be read.
    expect(check.ok && check.picture.type).toBe(type);
    const [width, height] =
      type === 'png' ? [640, 480] : type === 'jpeg' ? [1200, 800] : [300, 200];
    expect(check.ok && [check.picture.width, check.picture.height]).toEqual([width, height]);
  });

  it.each([
    ['png', png(64, 64)],
    ['jpeg', jpeg(64, 64)],
  ] as const)(
    'cuts off whatever follows the end of a %s, so it cannot double as a page',
    (_type, bytes) => {
      // Equality with the untouched input proves both halves: the trailer is gone and no byte of
      // the picture went with it.
      const check = checkPicture(withTrailer(bytes, html));
      expect(check.ok && Array.from(check.picture.bytes)).toEqual(Array.from(bytes));
    },
  );

  // Each size case breaks one limit alone: 8 by 64 has one short side, 8001 by 100 is only about
  // 0.8 megapixels, and 7000 by 7000 keeps both sides under 8000 but makes 49 megapixels. The WebP
  // fixture is 30 bytes long, so cutting it to 25 leaves its header promising more than is there.
  it.each<[string, Uint8Array, string]>([
    ['an empty file', new Uint8Array(), 'the file is empty'],
    [
      'an HTML page',
      new TextEncoder().encode(html),
      'only JPEG, PNG and WebP pictures can be uploaded',
    ],
    [
      'a GIF',
      new TextEncoder().encode('GIF89a\x10\x00\x10\x00'),
      'only JPEG, PNG and WebP pictures can be uploaded',
    ],
    [
      'an SVG',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'only JPEG, PNG and WebP pictures can be uploaded',
    ],
    [
      'a page behind a PNG signature',
      new Uint8Array([
        0x89,
        0x50,
        0x4e,
        0x47,
        0x0d,
        0x0a,
        0x1a,
        0x0a,
        ...new TextEncoder().encode(html),
      ]),
      'the PNG file is damaged',
    ],
    ['a PNG without its end', png(64, 64, { skipEnd: true }), 'the PNG file is damaged'],
    ['a JPEG without a frame', jpeg(64, 64, { skipFrame: true }), 'the JPEG file is damaged'],
    ['a JPEG cut short', jpeg(64, 64).subarray(0, 30), 'the JPEG file is damaged'],
    ['a WebP whose length lies', webp(64, 64).subarray(0, 25), 'the WebP file is damaged'],
    ['a tiny picture', png(8, 64), 'the picture must be at least 16 pixels each way'],
    ['a picture too wide', png(8001, 100), 'the picture is wider or taller than 8000 pixels'],
    [
      'a small file that unpacks into a huge bitmap',
      jpeg(7000, 7000),
      'the picture has more than 25 megapixels',
    ],
  ])('refuses %s', (_name, bytes, error) => {
    expect(checkPicture(bytes)).toEqual({ ok: false, error });
  });

  it('refuses a file over the size cap before reading it', () => {
    // One byte over the cap, with a valid PNG in front, so the length is the reason for the
    // refusal and not the content.
    const big = new Uint8Array(pictureLimits.maxBytes + 1);
    big.set(png(64, 64));
    expect(checkPicture(big)).toEqual({ ok: false, error: 'the picture is larger than 5 MB' });
  });
});
