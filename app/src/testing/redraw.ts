import type { ComponentFixture } from '@angular/core/testing';
import { settle } from './deferred';

/** Lets every reply already given run, then draws the screen anew: its element, as drawn now. */
export async function redraw(fixture: ComponentFixture<unknown>): Promise<HTMLElement> {
  await settle();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}
