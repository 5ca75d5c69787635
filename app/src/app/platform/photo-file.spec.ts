/*
 * Checks photo choosing without a real file chooser: a helper captures the hidden input that each
 * call adds to the document, and the tests play the browser's part by firing `change` or `cancel`
 * on it. Each choice is answered, so its input leaves the document.
 */
import { choosePhotoFile } from './photo-file';

describe('choosePhotoFile', () => {
  /** Starts a choice and hands back the input it opened. */
  function open(camera: boolean) {
    // The stub can go right after the call, because the promise's executor clicks the input
    // synchronously.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chosen = choosePhotoFile(camera);
    click.mockRestore();
    const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
    // Inputs are appended to the body, so the last one is the newest even while an earlier choice
    // is open.
    return { chosen, input: inputs[inputs.length - 1] };
  }

  function answer(input: HTMLInputElement, files: File[]): void {
    // An own property shadows the prototype's `files`, whose setter takes no plain array.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  it('offers pictures only, with the camera first when asked', () => {
    const library = open(false);
    const camera = open(true);
    expect(library.input.accept).toBe('image/*');
    expect(library.input.hasAttribute('capture')).toBe(false);
    expect(camera.input.getAttribute('capture')).toBe('environment');
    library.input.dispatchEvent(new Event('cancel'));
    camera.input.dispatchEvent(new Event('cancel'));
    // Settling both absorbs the rejections that the cancels cause.
    return Promise.allSettled([library.chosen, camera.chosen]);
  });

  it('resolves with the chosen file and removes its input', async () => {
    const { chosen, input } = open(false);
    const file = new File(['x'], 'photo.png', { type: 'image/png' });
    answer(input, [file]);
    await expect(chosen).resolves.toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it.each([
    ['is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['closes with no file', (input: HTMLInputElement) => answer(input, [])],
  ])('rejects when the chooser %s, and a later choice still answers', async (_case, close) => {
    const first = open(false);
    close(first.input);
    await expect(first.chosen).rejects.toThrow();
    expect(first.input.isConnected).toBe(false);

    const second = open(false);
    const file = new File(['y'], 'next.jpg', { type: 'image/jpeg' });
    answer(second.input, [file]);
    await expect(second.chosen).resolves.toBe(file);
  });
});
