import { InjectionToken } from '@angular/core';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { choosePhotoFile } from './photo-file';

/** The key-value store the app keeps between runs (Capacitor Preferences; localStorage on the web). */
export interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('key-value store', {
  providedIn: 'root',
  // A plain object: the plugin proxy answers every member name (ngOnDestroy too) as a plugin call.
  factory: () => ({
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
  }),
});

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
    chooseFile: (camera) => choosePhotoFile(camera),
    // Loaded on first use: the plugin carries its whole web camera with it.
    getPhoto: async (options) => (await import('@capacitor/camera')).Camera.getPhoto(options),
  }),
});
