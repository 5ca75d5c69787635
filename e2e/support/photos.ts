// JPEG photos for journeys: drawn on a canvas in the browser, and the size a JPEG says it has.
import type { Page } from '@playwright/test';

export interface PhotoSpec {
  /** 160x120 unless said otherwise. */
  width?: number;
  height?: number;
  /** JPEG quality, 0..1. */
  quality?: number;
  /** Random pixels make a large file; without it the photo is a smooth gradient. */
  noise?: boolean;
  /** Seeds the pixels, so photos of one size still differ. */
  seed?: number;
}

/** A JPEG photo drawn on a canvas in `page` (any page will do, about:blank too). */
export async function drawJpeg(page: Page, spec: PhotoSpec = {}): Promise<Buffer> {
  const base64 = await page.evaluate(({ width = 160, height = 120, quality = 0.92, noise = false, seed = 1 }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    let state = seed >>> 0 || 1;
    const random = () => {
      // xorshift: the same seed draws the same photo.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) & 0xff;
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        pixels.data[at] = noise ? random() : (x * 255) / width;
        pixels.data[at + 1] = noise ? random() : (y * 255) / height;
        pixels.data[at + 2] = noise ? random() : (seed * 40) % 256;
        pixels.data[at + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', quality).split(',')[1];
  }, spec);
  return Buffer.from(base64, 'base64');
}

/** A 16x16 JPEG, for a seller's profile photo where no page is at hand to draw one. */
export const SMALL_JPEG = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJ4B8C//2Q==',
  'base64',
);

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers: C0-CF except C4 (Huffman), C8 (reserved) and CC (arithmetic).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** The photo as the service's calls carry it: a JPEG data address. */
export const jpegDataUrl = (photo: Buffer): string => 'data:image/jpeg;base64,' + photo.toString('base64');
