/*
 * Runs `CommonProvider` inside Angular's test injector with the store, the camera, the overlay
 * controllers and the navigation replaced by doubles. `configure` builds the provider, the tests
 * then call it or emit on `stackChanges` and `openFailures`, and look at what reached the doubles.
 * Each overlay created is pushed on `toasts` or `loadings`, so an index there is the order of
 * creation. The provider loads its controllers by dynamic import, so the tests wait with
 * `noticeShown` or `vi.waitFor` before they look.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { CommonProvider } from './common';
import { ServiceCallError } from './http/service-call';
import { Navigation } from './navigation';
import { PHOTO_SOURCE, PhotoSource } from './camera';
import { MemoryStore } from '../../testing/memory-store';
import { KEY_VALUE_STORE } from './store';

/** An overlay double: present/dismiss and the dismissal promise. */
function overlay() {
  // The promise executor runs at once, so `gone` is set before anyone can call `dismiss`; the `!`
  // tells the compiler so.
  let gone!: () => void;
  const dismissedPromise = new Promise<void>((resolve) => (gone = resolve));
  const element = {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => {
      gone();
      return true;
    }),
    // Settles through `dismiss` alone: the double ignores the 4 s duration, so a toast stays open
    // for the provider until something closes it.
    onDidDismiss: () => dismissedPromise.then(() => ({})),
  };
  return element;
}

describe('CommonProvider', () => {
  let store: MemoryStore;
  let stackChanges: Subject<void>;
  let openFailures: Subject<unknown>;
  let toasts: Array<ReturnType<typeof overlay>>;
  let loadings: Array<ReturnType<typeof overlay>>;
  const toastController = { create: vi.fn() };
  const loadingController = { create: vi.fn() };
  // `onWeb` is widened to boolean so that a test can flip it, while `satisfies` keeps the mock
  // types of the two functions.
  const photos = { getPhoto: vi.fn(), chooseFile: vi.fn(), onWeb: false as boolean } satisfies PhotoSource;

  // Call it after `beforeEach` has made the subjects: the provider subscribes in its constructor,
  // and a Subject replays nothing emitted before that.
  function configure(storage: MemoryStore): CommonProvider {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: storage },
        { provide: PHOTO_SOURCE, useValue: photos },
        { provide: ToastController, useValue: toastController },
        { provide: LoadingController, useValue: loadingController },
        { provide: ModalController, useValue: {} },
        { provide: Navigation, useValue: { changes: stackChanges, openFailures } },
      ],
    });
    return TestBed.inject(CommonProvider);
  }

  beforeEach(() => {
    store = new MemoryStore();
    stackChanges = new Subject<void>();
    openFailures = new Subject<unknown>();
    toasts = [];
    loadings = [];
    // `push` returns the new length, so length - 1 is the overlay just added: the first push gives
    // 1 and hands back `toasts[0]`.
    toastController.create.mockImplementation(async () => toasts[toasts.push(overlay()) - 1]);
    loadingController.create.mockImplementation(async () => loadings[loadings.push(overlay()) - 1]);
  });

  describe('notices', () => {
    it('shows a refusal in Arabic, and yields to a notice asked for while its text was on its way', async () => {
      const common = configure(store);
      // 120 s makes ceil(120 / 60) = 2 minutes, which has its own Arabic dual wording.
      common.presentRefusal(new ServiceCallError('/login', 429, { retryAfterSeconds: 120 }));
      await common.noticeShown();
      expect(toastController.create).toHaveBeenLastCalledWith(
        expect.objectContaining({ message: 'محاولات كثيرة، حاول مرة اخرى بعد دقيقتين' }),
      );
      expect(toasts[0].present).toHaveBeenCalled();

      // The refusal takes number 2 and waits for its texts; the toast asked for in the same turn
      // raises the count to 3. When the texts arrive, 2 no longer equals 3 and the refusal is
      // dropped.
      common.presentRefusal(new ServiceCallError('/getAllItems', 503));
      common.presentToast('تم الحفظ', 'اغلاق');
      await common.noticeShown();
      // `noticeShown` now follows the toast, not the refusal, so a refusal that wrongly came late
      // would be missed without this pause.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(toastController.create.mock.calls.map(([options]) => options.message)).toEqual([
        'محاولات كثيرة، حاول مرة اخرى بعد دقيقتين',
        'تم الحفظ',
      ]);
    });

    it('shows the message at the bottom for 4 s with the close label', async () => {
      configure(store).presentToast('تم الحفظ', 'اغلاق');
      // `toasts[0]` does not exist until the controller has loaded and `create` has run; the `?.`
      // lets the early tries fail as plain assertions.
      await vi.waitFor(() => expect(toasts[0]?.present).toHaveBeenCalled());
      expect(toastController.create).toHaveBeenCalledWith({
        message: 'تم الحفظ',
        duration: 4000,
        position: 'bottom',
        buttons: [{ text: 'اغلاق', role: 'cancel' }],
      });
    });

    it('says in Arabic that a screen could not be opened', async () => {
      const common = configure(store);
      // The Subject calls the provider synchronously, so `noticeShown` on the next line already
      // stands for this notice. The error's own text is not shown.
      openFailures.next(new TypeError('Failed to fetch dynamically imported module'));
      await common.noticeShown();
      expect(toastController.create).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'تعذر فتح الصفحة، تاكد من الاتصال بالانترنت وحاول مرة اخرى' }),
      );
      expect(toasts[0].present).toHaveBeenCalled();
    });

    it('closes as soon as the stack changes, and a closed one is left alone', async () => {
      const common = configure(store);
      common.presentToast('أول', 'اغلاق');
      await vi.waitFor(() => expect(toasts[0]?.present).toHaveBeenCalled());
      // Closing takes the toast out of the provider's open set first, so the second stack change
      // below finds only `toasts[1]`.
      stackChanges.next();
      await vi.waitFor(() => expect(toasts[0].dismiss).toHaveBeenCalledTimes(1));

      common.presentToast('ثاني', 'تم');
      await vi.waitFor(() => expect(toasts[1]?.present).toHaveBeenCalled());
      stackChanges.next();
      await vi.waitFor(() => expect(toasts[1].dismiss).toHaveBeenCalledTimes(1));
      expect(toasts[0].dismiss).toHaveBeenCalledTimes(1);
    });

    it('a new notice takes the place of the one showing, also of one still being made', async () => {
      const common = configure(store);
      common.presentToast('أول', 'اغلاق');
      await vi.waitFor(() => expect(toasts[0]?.present).toHaveBeenCalled());
      common.presentToast('ثاني', 'اغلاق');
      // Asked for in the same turn as the second, whose creation is still pending: the second
      // leaves the open set, and once created it sees that and skips `present`.
      common.presentToast('ثالث', 'اغلاق');
      await vi.waitFor(() => expect(toasts[2]?.present).toHaveBeenCalled());
      expect(toasts[0].dismiss).toHaveBeenCalled();
      // The second was replaced before it could show: it never appears.
      expect(toasts[1].present).not.toHaveBeenCalled();
      expect(toasts[2].dismiss).not.toHaveBeenCalled();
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
      // The first call forgets the indicator before it waits for it, so this one finds nothing to
      // dismiss.
      common.loadDismess();
      await vi.waitFor(() => expect(loadings[0].dismiss).toHaveBeenCalled());
      expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
    });

    it('closes one dismissed before its creation finished', async () => {
      const common = configure(store);
      const shown = common.presentLoadingDefault('');
      // The creation is still pending, so the dismissal is chained to its promise: the indicator
      // is presented first and closed right after.
      common.loadDismess();
      await shown;
      await vi.waitFor(() => expect(loadings[0].dismiss).toHaveBeenCalled());
    });

    it('dismisses the one still showing when a new one is asked for', async () => {
      const common = configure(store);
      await common.presentLoadingDefault('أول');
      await common.presentLoadingDefault('ثاني');
      await vi.waitFor(() => expect(loadings[0].dismiss).toHaveBeenCalled());
      // Only the indicator asked for last is remembered; the first was already dismissed by the
      // second request.
      common.loadDismess();
      await vi.waitFor(() => expect(loadings[1].dismiss).toHaveBeenCalled());
    });

    it('does not close when the stack changes', async () => {
      const common = configure(store);
      await common.presentLoadingDefault('');
      stackChanges.next();
      // Dismissals run in promise reactions, so one turn passes before the check that none came.
      await Promise.resolve();
      expect(loadings[0].dismiss).not.toHaveBeenCalled();
    });
  });

  describe('camPic', () => {
    it.each([
      [0, 'PHOTOS'],
      [1, 'CAMERA'],
    ] as const)('source %i asks for a base64 JPEG of quality 40 from %s', async (source, expected) => {
      // The format matters: 'jpeg' is handed back untouched, while another one would be redrawn
      // through a canvas-side import of `./jpeg`.
      photos.getPhoto.mockResolvedValue({ base64String: 'AAAA', format: 'jpeg', saved: false });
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
      // Both sources fail with the same error object, so `onWeb` alone picks the path, and `toBe`
      // proves that the error arrives unwrapped.
      photos.getPhoto.mockRejectedValue(cancelled);
      photos.chooseFile.mockRejectedValue(cancelled);
      await expect(common.camPic(0)).rejects.toBe(cancelled);
      expect(store.data.size).toBe(0);
      // `photos` is shared by the whole suite, so the flag goes back to the native path.
      photos.onWeb = false;
    });
  });
});
