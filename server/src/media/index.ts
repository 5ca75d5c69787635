export {
  PHOTO_JOBS_CHANNEL,
  PHOTO_LIMITS,
  PhotoError,
  photoQueue,
  processPhoto,
  type PhotoErrorCode,
  type ProcessedPhoto,
} from './photos.js';
export { PICTURE_PATHS, PhotoStore, type PhotoKind, type PicturePath } from './store.js';
export { StorageUnavailableError, type PictureFiles } from './picture-files.js';
export { FolderFiles } from './folder-files.js';
export { BucketFiles } from './bucket-files.js';
