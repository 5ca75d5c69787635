import { Injectable, Injector, inject } from '@angular/core';
import type { CameraResultType, CameraSource } from '@capacitor/camera';
import { EventTopics, TopicValues } from './event-topics';
import { PHOTO_SOURCE } from './camera';
import { FirstScreen } from './first-screen';
import { Navigation } from './navigation';
import { StoredValues } from './store';

const PHOTO_QUALITY = 40;
const TOAST_DURATION_MS = 4000;
/** Said when a tapped screen could not be opened (its code could not be fetched, most likely). */
export const CANNOT_OPEN = 'تعذر فتح الصفحة، تاكد من الاتصال بالانترنت وحاول مرة اخرى';

/**
 * What every screen reaches the platform through: the store kept between runs, notices,
 * the busy indicator, the camera and the event topics. One instance for the whole app.
 */
@Injectable({ providedIn: 'root' })
export class CommonProvider {
  private readonly store = inject(StoredValues);
  private readonly photos = inject(PHOTO_SOURCE);
  private readonly injector = inject(Injector);
  private readonly topics = inject(EventTopics);

  /** The notice asked for last, until it is on screen (or gone). */
  private lastNotice: Promise<void> = Promise.resolve();
  /** Counts the notices asked for, so that a refusal whose text is still on its way yields to a newer one. */
  private noticesAsked = 0;
  /** Notices on screen (or about to be), closed when the stack changes. */
  private readonly openToasts = new Set<Promise<HTMLIonToastElement>>();
  /** The busy indicator shown last, while it is up (its creation may still be under way). */
  private loading?: Promise<HTMLIonLoadingElement>;

  constructor() {
    const navigation = inject(Navigation);
    navigation.changes.subscribe(() => this.closeToasts());
    navigation.openFailures.subscribe(() => this.presentToast(CANNOT_OPEN, 'اغلاق'));
    // Fetched before anyone needs them, so a notice can still show once the network is gone.
    inject(FirstScreen).whenIdle(() =>
      Promise.allSettled([this.toastController(), this.loadingController(), this.refusals()]),
    );
  }

  /** Starts writing the value (as JSON text); a failure is only logged. */
  storeValue(key: string, value: unknown): void {
    this.store.set(key, value);
  }

  /** The value stored under the key, null when none; rejects when the store fails. */
  getStoredValue<T>(key: string): Promise<T | null> {
    return this.store.get<T>(key);
  }

  /** Starts removing the key; a failure is only logged. */
  removeStoredKey(key: string): void {
    this.store.remove(key);
  }

  /**
   * A notice at the bottom for 4 s with a close button; also closed by any change of the
   * stack. A new notice takes the place of any still showing, so notices never pile up.
   */
  presentToast(message: string, closeLabel: string): void {
    this.noticesAsked += 1;
    this.lastNotice = this.showToast(message, closeLabel);
  }

  /**
   * Resolves once the notice asked for last is on screen, or was closed before it could show
   * (or could not show); never rejects.
   */
  noticeShown(): Promise<void> {
    return this.lastNotice;
  }

  private showToast(message: string, closeLabel: string): Promise<void> {
    this.closeToasts();
    const toast = this.toastController().then((toasts) =>
      toasts.create({
        message,
        duration: TOAST_DURATION_MS,
        position: 'bottom',
        buttons: [{ text: closeLabel, role: 'cancel' }],
      }),
    );
    this.openToasts.add(toast);
    return toast
      .then(async (shown) => {
        // Closed (by a newer notice or a change of the stack) before it could show.
        if (!this.openToasts.has(toast)) return;
        void shown.onDidDismiss().then(() => this.openToasts.delete(toast));
        await shown.present();
      })
      .catch((error: unknown) => {
        this.openToasts.delete(toast);
        console.warn('Could not show the notice', error);
      });
  }

  /** The notice for a call that failed in a way the screen's own rules leave open. */
  presentRefusal(error: unknown): void {
    // Its texts come with their own script: a notice asked for meanwhile comes in its place.
    const asked = ++this.noticesAsked;
    this.lastNotice = this.refusals().then(
      ({ refusalText }) => this.refusalShown(asked, refusalText(error)),
      // The texts could not be fetched: most likely the network is gone.
      () => this.refusalShown(asked, 'تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى'),
    );
  }

  private refusalShown(asked: number, text: string): Promise<void> {
    if (asked !== this.noticesAsked) return Promise.resolve();
    return this.showToast(text, 'اغلاق');
  }

  private closeToasts(): void {
    for (const toast of this.openToasts) {
      this.openToasts.delete(toast);
      void toast.then((shown) => shown.dismiss()).catch(() => undefined);
    }
  }

  /**
   * Shows a modal busy indicator with the text and remembers it for `loadDismess`. One still
   * showing is dismissed first, so none is left up without a way to close it.
   */
  presentLoadingDefault(text: string): Promise<HTMLIonLoadingElement> {
    this.loadDismess();
    const loading = this.loadingController()
      .then((loadings) =>
        loadings.create({ spinner: 'lines', message: text, showBackdrop: true, backdropDismiss: false }),
      )
      .then(async (indicator) => {
        await indicator.present();
        return indicator;
      });
    this.loading = loading;
    loading.catch(() => {
      if (this.loading === loading) this.loading = undefined;
    });
    return loading;
  }

  /** Dismisses the indicator shown last; nothing happens when none is up. */
  loadDismess(): void {
    const loading = this.loading;
    this.loading = undefined;
    // Waits for a creation still under way, so an indicator asked for just before is closed too.
    void loading?.then((indicator) => indicator.dismiss()).catch(() => undefined);
  }

  /**
   * One picture from the photo library (0) or the camera (1), as base64 JPEG text without
   * prefix. Rejects when the user cancels or the camera fails.
   */
  async camPic(source: 0 | 1): Promise<string> {
    if (this.photos.onWeb) {
      // The browser hands over the chosen file as it is (any format, any quality): redraw it.
      const file = await this.photos.chooseFile(source === 1);
      return (await import('./jpeg')).jpegBase64(file, PHOTO_QUALITY / 100);
    }
    const photo = await this.photos.getPhoto({
      source: (source === 1 ? 'CAMERA' : 'PHOTOS') as CameraSource,
      quality: PHOTO_QUALITY,
      resultType: 'base64' as CameraResultType,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('The camera answered no picture');
    if (photo.format === 'jpeg') return photo.base64String;
    const { base64Blob, jpegBase64 } = await import('./jpeg');
    return jpegBase64(base64Blob(photo.base64String, photo.format), PHOTO_QUALITY / 100);
  }

  eventPublish<K extends keyof TopicValues>(topic: K, value: TopicValues[K]): void {
    this.topics.publish(topic, value);
  }

  // The overlay controllers come with their components: kept out of the first load, and
  // fetched once the first screen is up (or at once, by the first notice shown before that).
  private toastModule?: Promise<typeof import('@ionic/angular/toast-controller')>;
  private loadingModule?: Promise<typeof import('@ionic/angular/loading-controller')>;

  // The notices' texts for refusals are only needed once a call fails.
  private refusalModule?: Promise<typeof import('./http/refusal')>;

  private refusals(): Promise<typeof import('./http/refusal')> {
    this.refusalModule ??= retriedLater(import('./http/refusal'), () => (this.refusalModule = undefined));
    return this.refusalModule;
  }

  private async toastController() {
    this.toastModule ??= retriedLater(import('@ionic/angular/toast-controller'), () => (this.toastModule = undefined));
    return this.injector.get((await this.toastModule).ToastController);
  }

  private async loadingController() {
    this.loadingModule ??= retriedLater(
      import('@ionic/angular/loading-controller'),
      () => (this.loadingModule = undefined),
    );
    return this.injector.get((await this.loadingModule).LoadingController);
  }
}

/** A fetch of code that, when it fails, is forgotten so that the next use tries again. */
function retriedLater<T>(module: Promise<T>, forget: () => void): Promise<T> {
  module.catch(forget);
  return module;
}
