/** The service's calls, at the root of its origin. */
export const API_PATHS = [
  '/getTowns',
  '/getCategories',
  '/search',
  '/searchText',
  '/makeS',
  '/login',
  '/logout',
  '/update',
  '/getUser',
  '/makeVerefaied',
  '/reSendVcode',
  '/confirmPhone',
  '/reSendPhoneCode',
  '/ItemIn',
  '/getMyItems',
  '/getMyStatics',
  '/getMySoldItems',
  '/getAllItems',
  '/storeItemImage',
  '/getitemImagesIds',
  '/deleteImage',
  '/itemUpdate',
  '/itemDelete',
  '/addToFavorites',
  '/checkStar',
  '/getMyFav',
  '/storeTokenId',
] as const;

/** Where the pictures are served; a file name follows the path directly. */
export const PICTURE_PATHS = [
  '/profileImages/',
  '/profileImages_thump/',
  '/ItemImages/',
  // A lot's photo at the width a home row draws it (WebP), made from the full photo.
  '/ItemImages_row/',
  '/Image_Thump/',
  '/Cat_Images/',
] as const;
export type PicturePath = (typeof PICTURE_PATHS)[number];

/** The realtime tree's WebSocket. */
export const TREE_PATH = '/tree';

/** The staff console's pages. */
export const STAFF_PATH = '/staff';

/** Paths that belong to the service rather than to the client's own screens. */
export function isReservedPath(path: string): boolean {
  return (
    (API_PATHS as readonly string[]).includes(path) ||
    PICTURE_PATHS.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1)) ||
    path === TREE_PATH ||
    path.startsWith(TREE_PATH + '/') ||
    path === STAFF_PATH ||
    path.startsWith(STAFF_PATH + '/')
  );
}
