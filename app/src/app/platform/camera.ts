import { InjectionToken } from '@angular/core';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** The camera and photo library. */
export interface PhotoSource {
  /** True in a browser: pictures come from `chooseFile`, elsewhere from the native `getPhoto`. */
  readonly onWeb: boolean;
  getPhoto(options: ImageOptions): Promise<Photo>;
  /** The browser's file chooser (the camera offered first when asked); rejects on cancel. */
  chooseFile(camera: boolean): Promise<Blob>;
}

export const PHOTO_SOURCE = new InjectionToken<PhotoSource>('camera', {
  providedIn: 'root',
  factory: () => ({
    onWeb: Capacitor.getPlatform() === 'web',
    chooseFile: async (camera) => (await import('./photo-file')).choosePhotoFile(camera),
    // Loaded on first use: the plugin carries its whole web camera with it.
    getPhoto: async (options) => (await import('@capacitor/camera')).Camera.getPhoto(options),
  }),
});
