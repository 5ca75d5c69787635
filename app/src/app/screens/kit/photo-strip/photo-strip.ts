import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

/**
 * The goods screens' photo strip: one slide per photo, swiped sideways (the first at the
 * right edge), each with a trash icon, and a page indicator below. Says which slide's trash
 * was tapped; the screen decides what removing means.
 */
@Component({
  selector: 'app-photo-strip',
  templateUrl: './photo-strip.html',
  styleUrl: './photo-strip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class PhotoStrip {
  /** Each photo's address: a stored photo's URL or a new photo's data text. */
  readonly photos = input.required<readonly string[]>();
  readonly remove = output<number>();

  /** The slide in view, for the page indicator. */
  protected readonly current = signal(0);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  constructor() {
    addIcons({ trash });
    // A shorter strip (a photo removed) must not point past its end.
    effect(() => {
      const last = this.photos().length - 1;
      if (this.current() > last) this.current.set(Math.max(0, last));
    });
  }

  protected onScroll(): void {
    const strip = this.slides()?.nativeElement;
    if (!strip || strip.clientWidth === 0) return;
    // Right to left, scrolling moves towards negative offsets.
    this.current.set(Math.round(Math.abs(strip.scrollLeft) / strip.clientWidth));
  }
}
