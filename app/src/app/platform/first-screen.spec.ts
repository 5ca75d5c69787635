/*
 * Drives `FirstScreen` from start to end in one test: tasks queue until `markAsShown`, the 'next'
 * group must finish before the 'later' group starts, and after that a task runs without queueing.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';
import { deferred } from '../../testing/deferred';

describe('FirstScreen', () => {
  const idleSoon = () => new Promise((resolve) => setTimeout(resolve, 30));

  it('runs nothing before the first screen is shown, then what comes next before the rest', async () => {
    const first = TestBed.inject(FirstScreen);
    const ran: string[] = [];
    const nextScreen = deferred<void>();
    first.whenIdle(() => void ran.push('overlays'));
    first.whenIdle(() => {
      ran.push('next screen');
      return nextScreen.promise;
    }, 'next');
    await idleSoon();
    expect(ran).toEqual([]);

    first.markAsShown();
    await vi.waitFor(() => expect(ran).toEqual(['next screen']));
    await idleSoon();
    expect(ran).toEqual(['next screen']);
    // A rejection counts as finished: `run` catches and logs it, so the 'later' tasks still get
    // their turn.
    nextScreen.reject(new Error('offline'));
    await vi.waitFor(() => expect(ran).toEqual(['next screen', 'overlays']));

    // Asked for once the work has begun: run at once.
    first.whenIdle(() => void ran.push('late'));
    await vi.waitFor(() => expect(ran.at(-1)).toBe('late'));
  });
});
