import { deferred, settle } from '../../../testing/deferred';
import { busyWhile } from './busy';

describe('busyWhile', () => {
  /** A busy indicator whose creation the test finishes, or fails. */
  function indicators() {
    const shown: string[] = [];
    const created = deferred<HTMLIonLoadingElement>();
    const dismiss = vi.fn(async () => true);
    const common = {
      presentLoadingDefault: (text: string) => (shown.push(text), created.promise),
    };
    return {
      common,
      shown,
      dismiss,
      create: () => created.resolve({ dismiss } as unknown as HTMLIonLoadingElement),
      fail: () => created.reject(new Error('no overlay')),
    };
  }

  it.each([
    ['the work gives its result', async () => 'page', 'page'],
    ['the work fails', async () => Promise.reject(new Error('offline')), 'offline'],
    [
      'the work throws at once',
      () => {
        // Throws before any promise exists; busyWhile calls the work inside its `try`, so this too
        // ends as a rejection with the indicator closed.
        throw new Error('bad input');
      },
      'bad input',
    ],
  ])('shows the indicator first and closes that one once, when %s', async (_case, work, outcome) => {
    const busy = indicators();
    let shownBeforeWork = false;
    const result = busyWhile(busy.common, 'رجاء الانتظار ...', () => {
      shownBeforeWork = busy.shown.length === 1;
      return work();
    }).catch((error: Error) => error.message);
    busy.create();
    await expect(result).resolves.toBe(outcome);
    // busyWhile does not await the dismissal, so its result can settle before `dismiss` has been
    // called.
    await settle();
    expect(shownBeforeWork).toBe(true);
    expect(busy.shown).toEqual(['رجاء الانتظار ...']);
    expect(busy.dismiss).toHaveBeenCalledTimes(1);
  });

  it('closes its indicator when the reply came before the indicator was up', async () => {
    const busy = indicators();
    await expect(busyWhile(busy.common, '', async () => 1)).resolves.toBe(1);
    expect(busy.dismiss).not.toHaveBeenCalled();
    // The dismissal was chained to the pending creation, so it runs only now, after the caller
    // already has its result.
    busy.create();
    await settle();
    expect(busy.dismiss).toHaveBeenCalledTimes(1);
  });

  it('hands back the result when the indicator cannot be shown', async () => {
    const busy = indicators();
    busy.fail();
    await expect(busyWhile(busy.common, '', async () => 'page')).resolves.toBe('page');
  });
});
