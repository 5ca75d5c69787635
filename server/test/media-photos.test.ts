/*
 * Exercises processPhoto with pictures built in memory, from real ones made by sharp to byte
 * sequences put together by hand. Accepted input is judged by reading the returned full and thumb
 * pictures back with sharp: format, size, metadata and mean colour. Refused input goes through
 * refusal, which turns the thrown PhotoError into its code so that it can be compared. The
 * hand-made headers declare huge sizes in very few bytes, which lets the limits be tested without
 * building such pictures.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { PhotoError, processPhoto, type PhotoErrorCode } from '../src/media/photos.js';

const RED = { r: 220, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 220 };

/** A landscape picture, red on its left half and blue on its right. */
function halves(width: number, height: number): Sharp {
  // Only the red half is created; extend then adds the blue half at its right. The width must be
  // even, as half of it is passed on as a pixel count: 2400 gives 1200 red and 1200 blue columns.
  return sharp({ create: { width: width / 2, height, channels: 3, background: RED } }).extend({
    right: width / 2,
    background: BLUE,
  });
}

const b64 = (bytes: Buffer) => bytes.toString('base64');

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together. Both have to be right, or a decoder could refuse the
 * chunk itself before the declared size matters.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A few hundred bytes of PNG whose header declares width x height pixels. */
function pngDeclaring(width: number, height: number): Buffer {
  // The last three header bytes stay zero, which in PNG means the standard compression, the
  // standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // The pixel data inflates to only 256 bytes. Even 64 x 64 RGB pixels need 64 rows of 193 bytes,
  // a filter byte and 192 colour bytes each, so a picture that passes the size limits still fails
  // when it is decoded.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(256))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small real JPEG whose frame header is rewritten to declare width x height pixels. */
async function jpegDeclaring(width: number, height: number): Promise<Buffer> {
  const jpeg = await halves(64, 48).jpeg().toBuffer();
  // Finds the marker of a baseline frame header. After its two bytes come a two-byte length and
  // one byte of precision, so the height lies at offset 5 and the width at offset 7, height first.
  // The compressed data still belongs to 64 x 48 pixels.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

async function meanColour(jpeg: Buffer, region: { left: number; top: number; width: number; height: number }) {
  // stats() reads its own input, so the region is cut out first.
  const cut = await sharp(jpeg).extract(region).png().toBuffer();
  const { channels } = await sharp(cut).stats();
  // Gives rounded red, green and blue means; the slice leaves out an alpha channel if there is
  // one.
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}

/**
 * Returns the code instead of throwing, and 'accepted' when nothing was thrown, so a picture let
 * through by mistake shows up in the comparison. An error of another class fails the assertion in
 * the catch block.
 */
async function refusal(input: string): Promise<PhotoErrorCode | 'accepted'> {
  try {
    await processPhoto(input);
    return 'accepted';
  } catch (error) {
    expect(error).toBeInstanceOf(PhotoError);
    return (error as PhotoError).code;
  }
}

describe('processPhoto', () => {
  it('applies the EXIF orientation and strips EXIF, GPS and every other metadata', async () => {
    // Stored landscape, tagged "rotate 90 degrees clockwise to show".
    const camera = await halves(2400, 1800)
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Camera 1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '24/1 42/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '46/1 43/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure the input really carries the orientation and the GPS data. Without this, the
    // checks for their absence below would also pass on a picture that never had them.
    const input = await sharp(camera).metadata();
    expect(input.orientation).toBe(6);
    expect(input.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS directory pointer

    // Sent with a data URL prefix, while the scaling cases send bare base64; both forms have to be
    // accepted.
    const { full, thumb } = await processPhoto(`data:image/jpeg;base64,${b64(camera)}`);

    for (const out of [full, thumb]) {
      const meta = await sharp(out).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.orientation).toBeUndefined();
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      expect(meta.icc).toBeUndefined();
    }
    expect(full.includes(Buffer.from('PhoneMaker'))).toBe(false);
    const meta = await sharp(full).metadata();
    // Turned upright, 2400 x 1800 becomes 1800 x 2400. Bringing the long side to 1600 multiplies
    // both by two thirds, which gives 1200 x 1600.
    expect([meta.width, meta.height]).toEqual([1200, 1600]);
    // The stored left half (red) is now on top, the right half (blue) at the bottom.
    const top = await meanColour(full, { left: 0, top: 0, width: 1200, height: 700 });
    // The colours meet at row 800. The two regions end at row 700 and begin at row 900, so the
    // blended rows around the seam do not shift the means.
    const bottom = await meanColour(full, { left: 0, top: 900, width: 1200, height: 700 });
    // The bounds are loose because scaling and JPEG compression change the colours a little; the
    // source red is 220, 20, 20.
    expect(top[0]).toBeGreaterThan(180);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(180);
    expect(bottom[0]).toBeLessThan(60);
  });

  it.each([
    { format: 'jpeg', size: [2400, 1800], full: [1600, 1200], thumb: [300, 225] },
    { format: 'png', size: [1000, 3000], full: [533, 1600], thumb: [100, 300] },
    { format: 'webp', size: [400, 300], full: [400, 300], thumb: [300, 225] },
    { format: 'png', size: [200, 100], full: [200, 100], thumb: [200, 100] },
    { format: 'jpeg', size: [8000, 1000], full: [1600, 200], thumb: [300, 38] },
  ] as const)('scales a $format of $size to at most 1600 px and a 300 px thumbnail, never enlarging', async (c) => {
    // The long side sets the scale and the other side is rounded: 1000 x 3000 shrinks by 1600/3000
    // to 533 x 1600, and 8000 x 1000 gives a thumbnail of 300 x 37.5, rounded to 38. A side
    // already within the limit keeps its size, as 200 x 100 does for both outputs.
    const bytes = await halves(c.size[0], c.size[1]).toFormat(c.format).toBuffer();
    const { full, thumb } = await processPhoto(b64(bytes));
    const fullMeta = await sharp(full).metadata();
    const thumbMeta = await sharp(thumb).metadata();
    expect([fullMeta.format, fullMeta.width, fullMeta.height]).toEqual(['jpeg', ...c.full]);
    expect([thumbMeta.format, thumbMeta.width, thumbMeta.height]).toEqual(['jpeg', ...c.thumb]);
  });

  it('puts transparent areas on white', async () => {
    const clear = await sharp({
      create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { full } = await processPhoto(b64(clear));
    // The transparent pixels are black underneath, so merely dropping the alpha channel would give
    // 0, 0, 0 here.
    expect(await meanColour(full, { left: 0, top: 0, width: 40, height: 40 })).toEqual([255, 255, 255]);
  });

  it.each([
    {
      name: 'a PNG declaring 20000 x 20000 pixels',
      make: async () => pngDeclaring(20_000, 20_000),
      code: 'too-many-pixels',
    },
    {
      name: 'a PNG declaring 8000 x 6000 pixels',
      // 48 million pixels in an ordinary 4:3 shape, so it is the pixel count that has to refuse
      // it. The two PNG shape cases below declare 39 million and are expected to fail for their
      // shape instead.
      make: async () => pngDeclaring(8_000, 6_000),
      code: 'too-many-pixels',
    },
    { name: 'a JPEG declaring 9000 x 9000 pixels', make: () => jpegDeclaring(9_000, 9_000), code: 'too-many-pixels' },
    // Few pixels, but the decoding cost follows the long side.
    { name: 'a PNG of 1 x 39,000,000 pixels', make: async () => pngDeclaring(1, 39_000_000), code: 'bad-shape' },
    { name: 'a PNG 13,000 pixels wide', make: async () => pngDeclaring(13_000, 3_000), code: 'bad-shape' },
    { name: 'a JPEG 21 times as wide as it is high', make: () => jpegDeclaring(10_500, 500), code: 'bad-shape' },
    {
      name: 'a truncated JPEG',
      // Keeps the first 60 percent of the bytes. The header survives and declares a harmless 800 x
      // 600, so the damage shows only once the pixels are decoded.
      make: async () => {
        const jpeg = await halves(800, 600).jpeg().toBuffer();
        return jpeg.subarray(0, Math.floor(jpeg.length * 0.6));
      },
      code: 'corrupt',
    },
    { name: 'a PNG with damaged pixel data', make: async () => pngDeclaring(64, 64), code: 'corrupt' },
    { name: 'plain text', make: async () => Buffer.from('hello, this is not a picture'), code: 'not-image' },
    { name: 'a PDF', make: async () => Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), code: 'not-image' },
    {
      name: 'an SVG',
      make: async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
      code: 'unsupported-format',
    },
    {
      name: 'an SVG behind an XML declaration',
      make: async () =>
        Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'),
      code: 'unsupported-format',
    },
    { name: 'a GIF', make: () => halves(16, 16).gif().toBuffer(), code: 'unsupported-format' },
    { name: 'a TIFF', make: () => halves(16, 16).tiff().toBuffer(), code: 'unsupported-format' },
    { name: 'an AVIF', make: () => halves(16, 16).avif().toBuffer(), code: 'unsupported-format' },
  ] as const)('refuses $name with $code', async ({ make, code }) => {
    expect(await refusal(b64(await make()))).toBe(code);
  });

  // Node's own base64 decoder skips or tolerates many of these inputs, so leaving the check to it
  // would let them through. In 'QR==' the second letter stands for 010001, whose last four bits
  // belong to no byte and must be zero; in 'QQ==' they are.
  it.each([
    ['an empty text', ''],
    ['a length that is not a multiple of 4', 'QUJD' + 'RA'],
    ['a letter outside the alphabet', '/9j/4A$Q'],
    ['URL-safe letters', '_9j_4AAQ'],
    ['padding in the middle', 'QQ==QUJD'],
    ['padding bits that are not zero', 'QR=='],
    ['line breaks', 'QUJD\nREVG'],
    ['a prefix of another kind', 'data:text/plain;base64,QUJD'],
  ])('refuses %s as bad base64', async (_name, input) => {
    expect(await refusal(input)).toBe('bad-base64');
  });

  it('refuses a photo larger than 8 MB, before and after decoding', async () => {
    // Twelve binary megabytes of letters decode to three quarters of that, 9 MB, so this input is
    // over the limit by a clear margin.
    expect(await refusal('A'.repeat(12 * 1024 * 1024))).toBe('too-large');
    // Just over the limit once decoded, while the text itself is within the text limit.
    const bytes = Buffer.alloc(8 * 1024 * 1024 + 1, 0xff);
    // 8,388,609 bytes make 11,184,812 letters, fewer than in the case above. The bytes are no
    // picture either, so the size has to be judged before the format for this code to come out.
    expect(await refusal(b64(bytes))).toBe('too-large');
  });

  it('refuses a value that is not text', async () => {
    // The cast gets a number past the type check. The rejection must carry a code like any other
    // refusal, not be a plain TypeError.
    await expect(processPhoto(42 as unknown as string)).rejects.toMatchObject({ code: 'bad-base64' });
  });
});
