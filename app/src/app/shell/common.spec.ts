/*
 * Checks `CommonProvider` in four parts: the stored values, the notices, the busy indicator and
 * the photo call. `configure` builds a new provider around the doubles, and may be called twice in
 * a test to act as a restart. The overlay controllers add each overlay they create to `toasts` or
 * `loadings`, so index 0 is the first one made in that test. Many provider calls return before
 * their work is done, so the tests wait either for a double to be called or for a queued read to
 * finish.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { CommonProvider } from './common';
import { Navigation } from './navigation';
import { KEY_VALUE_STORE, KeyValueStore, PHOTO_SOURCE, PhotoSource } from './platform-plugins';

/** A store whose operations finish after random delays, so only a queue keeps them in order. */
class SlowStore implements KeyValueStore {
  constructor(readonly data = new Map<string, string>()) {}
  failing = false;
  /**
   * Both the failure flag and `result` are looked at when the timer fires, not when the operation
   * is asked for. A failed write therefore leaves the map as it was, and a test may change
   * `failing` only once the operations it is meant for have ended. Without a queue, a read delayed
   * by 1 ms would overtake a write delayed by 4 ms and answer the old value.
   */
  private later<T>(result: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => (this.failing ? reject(new Error('store failed')) : resolve(result())), Math.random() * 5),
    );
  }
  get({ key }: { key: string }) {
    return this.later(() => ({ value: this.data.get(key) ?? null }));
  }
  set({ key, value }: { key: string; value: string }) {
    return this.later(() => void this.data.set(key, value));
  }
  remove({ key }: { key: string }) {
    return this.later(() => void this.data.delete(key));
  }
}

/** An overlay double: present/dismiss and the dismissal promise. */
function overlay() {
  // Assigned inside the promise's executor, which runs at once, so it is set before `dismiss` can
  // be called.
  let gone!: () => void;
  const dismissedPromise = new Promise<void>((resolve) => (gone = resolve));
  const element = {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => {
      // Settles the promise behind `onDidDismiss`, so code that waits for the overlay to go
      // carries on.
      gone();
      return true;
    }),
    // Built on one shared promise, so asking after the dismissal still gets an answer.
    onDidDismiss: () => dismissedPromise.then(() => ({})),
  };
  return element;
}

describe('CommonProvider', () => {
  let store: SlowStore;
  let stackChanges: Subject<void>;
  let toasts: Array<ReturnType<typeof overlay>>;
  let loadings: Array<ReturnType<typeof overlay>>;
  const toastController = { create: vi.fn() };
  const loadingController = { create: vi.fn() };
  // `satisfies` checks the shape but leaves the mocks their own methods, such as
  // `mockResolvedValue`; the cast lets a test set `onWeb` to true.
  const photos = { getPhoto: vi.fn(), chooseFile: vi.fn(), onWeb: false as boolean } satisfies PhotoSource;

  // With null no store is provided here and the token's own default is used. Resetting the module
  // first gives a new provider, without the queue or watchers of the one before.
  function configure(storage: KeyValueStore | null): CommonProvider {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...(storage ? [{ provide: KEY_VALUE_STORE, useValue: storage }] : []),
        { provide: PHOTO_SOURCE, useValue: photos },
        { provide: ToastController, useValue: toastController },
        { provide: LoadingController, useValue: loadingController },
        { provide: ModalController, useValue: {} },
        { provide: Navigation, useValue: { changes: stackChanges } },
      ],
    });
    return TestBed.inject(CommonProvider);
  }

  // `configure` passes on the store and subject that exist when it is called, so they are made
  // here first.
  beforeEach(() => {
    store = new SlowStore();
    stackChanges = new Subject<void>();
    toasts = [];
    loadings = [];
    // `push` returns the new length, so the overlay just added is one below it: the first push
    // returns 1 and the mock gives back `toasts[0]`.
    toastController.create.mockImplementation(async () => toasts[toasts.push(overlay()) - 1]);
    loadingController.create.mockImplementation(async () => loadings[loadings.push(overlay()) - 1]);
  });

  describe('the store', () => {
    it('runs reads, writes and removals in the order asked, without waiting on the writes', async () => {
      const common = configure(store);
      // Nothing is awaited between these six calls. Each read must show the state at the point it
      // was asked for: Id 7 after the first write, null after the removal, Id 8 after the second
      // write.
      common.storeValue('S', { Id: 7, Type: 1 });
      const afterWrite = common.getStoredValue('S');
      common.removeStoredKey('S');
      const afterRemoval = common.getStoredValue('S');
      common.storeValue('S', { Id: 8, Type: 0 });
      const afterRewrite = common.getStoredValue('S');

      expect(await Promise.all([afterWrite, afterRemoval, afterRewrite])).toEqual([
        { Id: 7, Type: 1 },
        null,
        { Id: 8, Type: 0 },
      ]);
    });

    it('answers null for a key never written', async () => {
      await expect(configure(store).getStoredValue('never')).resolves.toBeNull();
    });

    it('keeps the record for a later run of the app, as JSON text in the web store', async () => {
      // The web store outlives a test, so values left by others are cleared first.
      localStorage.clear();
      const first = configure(null);
      const user = { Id: 3, Name: 'مؤسسة الخير للتجارة', Type: 1, image: null, token: 'abc' };
      first.storeValue('S', user);
      // The write cannot be awaited itself. This read queues behind it, so once it answers the
      // record is stored and the second provider can look for it.
      await first.getStoredValue('S');

      const afterRestart = configure(null);
      await expect(afterRestart.getStoredValue('S')).resolves.toEqual(user);
      // Reads the text directly, which fixes the key's prefix and the JSON form that a later run
      // depends on. A missing key becomes null and fails the comparison.
      expect(JSON.parse(localStorage.getItem('CapacitorStorage.S') ?? 'null')).toEqual(user);
    });

    it('rejects a read when the store fails, and goes on with later operations', async () => {
      const common = configure(store);
      store.failing = true;
      common.storeValue('S', { Id: 1 }); // not reported
      // The read ends after the failed write, so both have met the failing store by the time the
      // flag is cleared.
      await expect(common.getStoredValue('S')).rejects.toThrow('store failed');
      store.failing = false;
      common.storeValue('S', { Id: 2 });
      await expect(common.getStoredValue('S')).resolves.toEqual({ Id: 2 });
    });

    it('tells the watchers of a key after each completed write and removal', async () => {
      const common = configure(store);
      const seen: unknown[] = [];
      const stop = common.watchStoredValue('S', (value) => seen.push(value));
      common.storeValue('S', { token: 'a' });
      common.storeValue('items', []);
      common.removeStoredKey('S');
      // Serves as a barrier: the two writes and the removal before it are complete once it
      // answers.
      await common.getStoredValue('S');
      stop();
      common.storeValue('S', { token: 'b' });
      await common.getStoredValue('S');

      // The removal arrives as null, the write to `items` is not passed to a watcher of `S`, and
      // token b came after `stop`.
      expect(seen).toEqual([{ token: 'a' }, null]);
    });
  });

  describe('notices', () => {
    it('shows the message at the bottom for 4 s with the close label', async () => {
      configure(store).presentToast('تم الحفظ', 'اغلاق');
      // The array is empty until the controller's `create` has run, hence the optional access
      // while waiting.
      await vi.waitFor(() => expect(toasts[0]?.present).toHaveBeenCalled());
      expect(toastController.create).toHaveBeenCalledWith({
        message: 'تم الحفظ',
        duration: 4000,
        position: 'bottom',
        buttons: [{ text: 'اغلاق', role: 'cancel' }],
      });
    });

    it('closes as soon as the stack changes, and a closed one is left alone', async () => {
      const common = configure(store);
      common.presentToast('أول', 'اغلاق');
      await vi.waitFor(() => expect(toasts[0]?.present).toHaveBeenCalled());
      stackChanges.next();
      await vi.waitFor(() => expect(toasts[0].dismiss).toHaveBeenCalledTimes(1));

      common.presentToast('ثاني', 'تم');
      await vi.waitFor(() => expect(toasts[1]?.present).toHaveBeenCalled());
      stackChanges.next();
      await vi.waitFor(() => expect(toasts[1].dismiss).toHaveBeenCalledTimes(1));
      // The second change of the stack must reach only the second notice, so the first still
      // counts one dismissal.
      expect(toasts[0].dismiss).toHaveBeenCalledTimes(1);
    });
  });

  describe('the busy indicator', () => {
    it('is modal with the lines spinner and the text', async () => {
      await configure(store).presentLoadingDefault('رجاء الانتظار ...');
      expect(loadingController.create).toHaveBeenCalledWith({
        spinner: 'lines',
        message: 'رجاء الانتظار ...',
        showBackdrop: true,
        backdropDismiss: false,
      });
      expect(loadings[0].present).toHaveBeenCalled();
    });

    it('does nothing on dismiss when none was shown, or when it is already dismissed', async () => {
      const common = configure(store);
      expect(() => common.loadDismess()).not.toThrow();
      await common.presentLoadingDefault('');
      common.loadDismess();
      // The second call comes before the first can have finished closing, and must still not
      // dismiss the indicator twice.
      common.loadDismess();
      await vi.waitFor(() => expect(loadings[0].dismiss).toHaveBeenCalled());
      expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
    });

    it('closes one dismissed before its creation finished', async () => {
      const common = configure(store);
      const shown = common.presentLoadingDefault('');
      // Called while `create` is still pending, so there is no overlay to close yet. The request
      // has to be remembered, or the indicator would stay up with nothing left to close it.
      common.loadDismess();
      await shown;
      await vi.waitFor(() => expect(loadings[0].dismiss).toHaveBeenCalled());
    });

    it('dismisses the one still showing when a new one is asked for', async () => {
      const common = configure(store);
      await common.presentLoadingDefault('أول');
      await common.presentLoadingDefault('ثاني');
      await vi.waitFor(() => expect(loadings[0].dismiss).toHaveBeenCalled());
      // Must act on the second indicator, although the first one's dismissal may settle after the
      // second was created.
      common.loadDismess();
      await vi.waitFor(() => expect(loadings[1].dismiss).toHaveBeenCalled());
    });

    it('does not close when the stack changes', async () => {
      const common = configure(store);
      await common.presentLoadingDefault('');
      stackChanges.next();
      // Gives promise callbacks a turn, so a closing started by the change would have been seen.
      await Promise.resolve();
      expect(loadings[0].dismiss).not.toHaveBeenCalled();
    });
  });

  describe('camPic', () => {
    it.each([
      [0, 'PHOTOS'],
      [1, 'CAMERA'],
    ] as const)('source %i asks for a base64 JPEG of quality 40 from %s', async (source, expected) => {
      photos.getPhoto.mockResolvedValue({ base64String: 'AAAA', format: 'jpeg', saved: false });
      // The result is the bare base64 text, not the photo object around it.
      await expect(configure(store).camPic(source)).resolves.toBe('AAAA');
      expect(photos.getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          source: expected,
          quality: 40,
          resultType: 'base64',
          allowEditing: false,
          saveToGallery: false,
        }),
      );
    });

    it.each([
      ['the native camera', false],
      ['the browser file chooser', true],
    ])('rejects with the error of %s when the user cancels, and keeps nothing', async (_case, onWeb) => {
      photos.onWeb = onWeb;
      const common = configure(store);
      const cancelled = new Error('User cancelled photos app');
      // Both ways of getting a photo reject, so each row fails the same way whichever one `onWeb`
      // selects. `toBe` below asks for the very same error object, not a wrapped one.
      photos.getPhoto.mockRejectedValue(cancelled);
      photos.chooseFile.mockRejectedValue(cancelled);
      await expect(common.camPic(0)).rejects.toBe(cancelled);
      expect(store.data.size).toBe(0);
      // `photos` is shared by the whole group and not rebuilt before each test, so the flag is put
      // back by hand.
      photos.onWeb = false;
    });
  });
});
