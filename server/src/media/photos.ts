import { channel } from 'node:diagnostics_channel';
import sharp, { type Metadata, type Sharp } from 'sharp';

/**
 * Photos arrive as base64 text inside JSON bodies, so every byte is outside input. The pipeline
 * refuses anything that is not a plain JPEG, PNG or WebP picture of a sane size before any pixel
 * is decoded, then re-encodes it to a fresh JPEG: oriented upright, sRGB, no metadata left.
 */

export type PhotoErrorCode =
  | 'bad-base64'
  | 'not-image'
  | 'unsupported-format'
  | 'too-many-pixels'
  | 'bad-shape'
  | 'corrupt'
  | 'too-large'
  | 'too-slow'
  /** The owner has more photos waiting than any upload screen sends at once. */
  | 'busy';

export class PhotoError extends Error {
  override readonly name = 'PhotoError';
  readonly code: PhotoErrorCode;

  constructor(code: PhotoErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export interface ProcessedPhoto {
  full: Buffer;
  thumb: Buffer;
  /** The lot photo at a home row's width (WebP); made from `full` when missing. */
  row?: Buffer;
  /** The average colour, `#rrggbb`, shown until the photo arrives. */
  color?: string;
}

export const PHOTO_LIMITS = {
  /** Largest decoded file accepted; a phone camera JPEG is typically 2-5 MB. */
  maxBytes: 8 * 1024 * 1024,
  /** Checked from the header before decoding: 40 MP covers every phone camera. */
  maxPixels: 40_000_000,
  /**
   * Also from the header: decoding cost follows the longest side as well as the pixels (a
   * 1 x 39,000,000 picture took seconds), so neither side may pass 12,000 px, nor be more than
   * 20 times the other (a phone's panorama is about 4 to 1).
   */
  maxLongSide: 12_000,
  maxAspectRatio: 20,
  /** A picture that takes libvips longer than this is given up. */
  timeoutSeconds: 10,
  /** One owner's photos waiting their turn; an upload screen sends at most a lot's 30 at once. */
  maxWaitingPerOwner: 32,
  fullLongSide: 1600,
  thumbLongSide: 300,
  /** A home row is the phone's width: 800 px covers a 400 px wide row on a 2x screen. */
  rowWidth: 800,
} as const;

/*
 * Threads. Each sharp job occupies one libuv pool thread for its whole run (UV_THREADPOOL_SIZE:
 * libuv starts 4, the service raises it at start), and libvips adds `sharp.concurrency()` worker
 * threads of its own per image. The same pool also serves the picture files (fs), password hashing
 * and DNS, so a burst of uploads must not take all of it: at most half the pool runs photo jobs at
 * once, the rest wait in line.
 * One libvips thread per image is enough for pictures of at most 40 MP and keeps memory
 * fragmentation low with glibc's allocator; parallelism comes from several uploads at once.
 * The operation cache only helps when the same input is processed again, which never happens
 * with uploads, so it is off to keep memory flat.
 */
sharp.concurrency(1);
sharp.cache(false);

// Defence in depth behind the byte sniffing below: libvips may only load the three accepted
// formats, plus SVG, which the demo data draws its pictures with (uploads never reach it).
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({
  operation: ['VipsForeignLoadJpeg', 'VipsForeignLoadPng', 'VipsForeignLoadWebp', 'VipsForeignLoadSvg'],
});

const poolSize = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
const maxParallelJobs = Math.max(1, Math.floor(poolSize / 2));
let runningJobs = 0;
const waitingJobs: Array<() => void> = [];

async function withJobSlot<T>(job: () => Promise<T>): Promise<T> {
  if (runningJobs >= maxParallelJobs) {
    await new Promise<void>((resolve) => waitingJobs.push(resolve));
  } else {
    runningJobs++;
  }
  try {
    return await job();
  } finally {
    // Hand the slot straight to the next job in line, or free it.
    const next = waitingJobs.shift();
    if (next) next();
    else runningJobs--;
  }
}

/**
 * Each owner's photos (a user's, or an address's before it has an account) take their turns
 * one after another, so the burst of one owner holds one of the job slots above, never all:
 * everyone else's photo still finds a free slot.
 */
const owners = new Map<string, Array<() => void>>();

async function inOwnersTurn<T>(owner: string | undefined, job: () => Promise<T>): Promise<T> {
  if (owner === undefined) return job();
  const waiting = owners.get(owner);
  if (waiting) {
    if (waiting.length >= PHOTO_LIMITS.maxWaitingPerOwner) {
      throw new PhotoError('busy', 'too many photos are waiting; send them a few at a time');
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    owners.set(owner, []);
  }
  try {
    return await job();
  } finally {
    // Hand the turn to the owner's next photo, or end the owner's line.
    const next = owners.get(owner)?.shift();
    if (next) next();
    else owners.delete(owner);
  }
}

const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;

/** Refuses what is not text, or is too long to be an accepted photo, before anything is allocated for it. */
function checkBase64Length(input: unknown): string {
  if (typeof input !== 'string') throw new PhotoError('bad-base64', 'photo is not text');
  // The prefix is a few dozen characters at most; the text is measured with it.
  if (input.length > Math.ceil(PHOTO_LIMITS.maxBytes / 3) * 4 + 64) {
    throw new PhotoError('too-large', 'photo is larger than allowed');
  }
  return input;
}

/** Decodes strict base64 (standard alphabet, padded, no whitespace) with an optional data-URL prefix. */
export function decodeBase64Photo(input: unknown): Buffer {
  const text = checkBase64Length(input).replace(DATA_URL_PREFIX, '');
  if (text.length === 0 || text.length % 4 !== 0) throw new PhotoError('bad-base64', 'photo is not valid base64');
  // Node's decoder skips what it does not know; strict base64 is what encodes back to the same
  // text. Far cheaper on megabytes of text than a regular expression over it.
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) throw new PhotoError('bad-base64', 'photo is not valid base64');
  if (bytes.length > PHOTO_LIMITS.maxBytes) throw new PhotoError('too-large', 'photo is larger than allowed');
  return bytes;
}

type AcceptedFormat = 'jpeg' | 'png' | 'webp';

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

/** Names the container from its first bytes; only the three accepted formats pass. */
export function sniffFormat(bytes: Buffer): AcceptedFormat {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (looksLikeOtherImage(bytes)) {
    throw new PhotoError('unsupported-format', 'only JPEG, PNG and WebP photos are accepted');
  }
  throw new PhotoError('not-image', 'photo is not a picture');
}

function looksLikeOtherImage(bytes: Buffer): boolean {
  const head = ascii(bytes, 0, 12);
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return true;
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return true; // TIFF
  if (head.startsWith('BM')) return true;
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0x00])) return true; // ICO
  if (ascii(bytes, 4, 8) === 'ftyp') return true; // HEIC, AVIF
  if (startsWith(bytes, [0xff, 0x0a]) || ascii(bytes, 4, 8) === 'jP  ') return true; // JPEG XL, JPEG 2000
  // SVG is XML text: it may start with a byte order mark, blanks, a declaration or a comment.
  const text = bytes
    .subarray(0, 4096)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  return text.startsWith('<svg') || ((text.startsWith('<?xml') || text.startsWith('<!')) && text.includes('<svg'));
}

const decodeOptions = {
  // Refuses truncated and damaged pixel data instead of filling it with grey.
  failOn: 'error',
  limitInputPixels: PHOTO_LIMITS.maxPixels,
  sequentialRead: true,
} as const;

function isPixelLimitError(error: unknown): boolean {
  return error instanceof Error && /pixel limit/i.test(error.message);
}

async function readHeader(bytes: Buffer, expected: AcceptedFormat): Promise<Metadata> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, decodeOptions).metadata();
  } catch (error) {
    if (isPixelLimitError(error)) throw new PhotoError('too-many-pixels', 'photo has too many pixels');
    throw new PhotoError('corrupt', 'photo header is damaged');
  }
  if (metadata.format !== expected) {
    throw new PhotoError('unsupported-format', 'only JPEG, PNG and WebP photos are accepted');
  }
  if (!(metadata.width > 0 && metadata.height > 0)) throw new PhotoError('corrupt', 'photo has no size');
  if (metadata.width * metadata.height > PHOTO_LIMITS.maxPixels) {
    throw new PhotoError('too-many-pixels', 'photo has too many pixels');
  }
  const long = Math.max(metadata.width, metadata.height);
  const short = Math.min(metadata.width, metadata.height);
  if (long > PHOTO_LIMITS.maxLongSide || long > short * PHOTO_LIMITS.maxAspectRatio) {
    throw new PhotoError('bad-shape', 'photo is too long for its width');
  }
  return metadata;
}

function toJpeg(image: Sharp, longSide: number, quality: number): Promise<Buffer> {
  return (
    image
      .timeout({ seconds: PHOTO_LIMITS.timeoutSeconds })
      .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
      // Plain libjpeg-turbo: mozjpeg saves about a tenth of the bytes but takes four times as long.
      .jpeg({ quality })
      .toBuffer()
  );
}

async function encode(bytes: Buffer): Promise<ProcessedPhoto> {
  try {
    // rotate() applies the EXIF orientation; without withMetadata() sharp writes no EXIF, XMP or
    // ICC data and converts to sRGB. Transparent areas become white rather than JPEG's black.
    const upright = sharp(bytes, decodeOptions).rotate().flatten({ background: '#ffffff' });
    const full = await toJpeg(upright, PHOTO_LIMITS.fullLongSide, 82);
    // The thumbnail comes from the already upright, small full picture: cheaper than the original.
    const thumb = await toJpeg(sharp(full, decodeOptions), PHOTO_LIMITS.thumbLongSide, 78);
    const row = await rowPicture(full);
    return { full, thumb, row, color: await averageColour(thumb) };
  } catch (error) {
    if (isPixelLimitError(error)) throw new PhotoError('too-many-pixels', 'photo has too many pixels');
    if (error instanceof Error && /^timeout/i.test(error.message)) {
      throw new PhotoError('too-slow', 'photo took too long to read');
    }
    throw new PhotoError('corrupt', 'photo data is damaged');
  }
}

/**
 * The row-sized picture of a full-size photo (one this service made): WebP, about a third of
 * the JPEG's bytes at the size a home row draws it.
 */
export function rowPicture(full: Buffer): Promise<Buffer> {
  return sharp(full, decodeOptions)
    .timeout({ seconds: PHOTO_LIMITS.timeoutSeconds })
    .resize({ width: PHOTO_LIMITS.rowWidth, withoutEnlargement: true })
    .webp({ quality: 70 })
    .toBuffer();
}

async function averageColour(picture: Buffer): Promise<string> {
  const { channels } = await sharp(picture, decodeOptions).stats();
  return (
    '#' +
    channels
      .slice(0, 3)
      .map((channel) => Math.round(channel.mean).toString(16).padStart(2, '0'))
      .join('')
  );
}

/**
 * Turns an uploaded photo (base64 text, with or without a "data:image/...;base64," prefix) into a
 * full-size JPEG (at most 1600 px on the long side) and a thumbnail (at most 300 px), in the
 * turn of its `owner` (see `inOwnersTurn`). Throws PhotoError for anything it refuses.
 */
export async function processPhoto(input: string, owner?: string): Promise<ProcessedPhoto> {
  checkBase64Length(input);
  // Decoded only once its job runs: a photo waiting its turn holds its text, not a second copy.
  return inOwnersTurn(owner, () =>
    withJobSlot(async () => {
      const started = performance.now();
      try {
        const bytes = decodeBase64Photo(input);
        await readHeader(bytes, sniffFormat(bytes));
        return await encode(bytes);
      } finally {
        if (photoJobs.hasSubscribers) photoJobs.publish({ seconds: (performance.now() - started) / 1000 });
      }
    }),
  );
}

/** Each photo's processing time is told here (`{seconds}`), for the operator's metrics. */
export const PHOTO_JOBS_CHANNEL = 'marketplace:photo-jobs';
const photoJobs = channel(PHOTO_JOBS_CHANNEL);

/** Photos being processed and waiting for a slot on this process now. */
export function photoQueue(): { running: number; waiting: number } {
  let inTurns = 0;
  for (const waiting of owners.values()) inTurns += waiting.length;
  return { running: runningJobs, waiting: waitingJobs.length + inTurns };
}
