const FULL_PATH = '/ItemImages/';
const ROW_PATH = '/ItemImages_row/';

/** The full photo's widest side and the row picture's width, as the service makes them. */
const FULL_WIDTH = 1600;
const ROW_WIDTH = 800;

/** A row is drawn the screen's whole width. */
export const ROW_PHOTO_SIZES = '100vw';

/**
 * The `srcset` of a lot's first photo on a home row: the service's row-sized picture for the
 * screens it covers, the full photo beyond. Null for an address that is not a lot photo's
 * (it is then shown as it is).
 */
export function rowPhotoSrcset(photo: string): string | null {
  const at = photo.lastIndexOf(FULL_PATH);
  if (at < 0) return null;
  const row = photo.slice(0, at) + ROW_PATH + photo.slice(at + FULL_PATH.length);
  return `${row} ${ROW_WIDTH}w, ${photo} ${FULL_WIDTH}w`;
}
