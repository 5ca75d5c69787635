import type { Readable } from 'node:stream';

/** The picture paths the service serves, each backed by one folder (or key prefix) of the store. */
export type PicturePath =
  '/profileImages/' | '/profileImages_thump/' | '/ItemImages/' | '/ItemImages_row/' | '/Image_Thump/' | '/Cat_Images/';

export const PICTURE_PATHS: readonly PicturePath[] = [
  '/profileImages/',
  '/profileImages_thump/',
  '/ItemImages/',
  '/ItemImages_row/',
  '/Image_Thump/',
  '/Cat_Images/',
];

/** The folder (or key prefix) of a picture path: its name without the slashes. */
export function folderOf(path: PicturePath): string {
  if (!PICTURE_PATHS.includes(path)) throw new Error(`unknown picture path ${String(path)}`);
  return path.slice(1, -1);
}

/** A picture as it is served: its tag for caches, and either its bytes or word that the caller's copy is current. */
export type PictureRead =
  | { kind: 'missing' }
  | { kind: 'unchanged'; etag: string }
  | { kind: 'found'; etag: string; size: number; body: Readable };

/**
 * Where the picture files live: the data folder, or an S3-compatible bucket. Names reach this
 * already checked; every method answers for one picture path.
 */
export interface PictureFiles {
  /** Makes what must exist before the first upload (the folders); a bucket needs nothing. */
  prepare(): Promise<void>;
  /** Stores the bytes under the name whole, or not at all. */
  write(path: PicturePath, name: string, bytes: Buffer): Promise<void>;
  read(path: PicturePath, name: string, ifNoneMatch?: string): Promise<PictureRead>;
  /** Deletes the file; one already gone is no failure. */
  remove(path: PicturePath, name: string): Promise<void>;
  /** The names under the path, half-written temporary ones included. */
  list(path: PicturePath): Promise<string[]>;
  /**
   * The database the store belongs to, as the store itself records it: `database` is written
   * when the store records none yet. The leftover sweep removes only from a store of its own.
   */
  owner(database: string): Promise<string>;
}

/** Where a store records the database it belongs to: beside the picture folders, never under one. */
export const OWNER_MARK = 'photo-store-owner';

/** The bucket refused, failed or did not answer in time: a photo call answers 503 and may be tried again. */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';

  constructor(options?: { cause?: unknown }) {
    super('The photo storage did not answer', options);
  }
}
