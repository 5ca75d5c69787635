export { PHOTO_LIMITS, PhotoError, processPhoto, type PhotoErrorCode, type ProcessedPhoto } from './photos.js';
export { PICTURE_PATHS, PhotoStore, type PhotoKind, type PicturePath } from './store.js';
