import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';

/** Shown in place of the photos of a lot that has none (or whose photos are still on the way). */
export const PLACEHOLDER_PHOTO = 'assets/imgs/icon.png';

/**
 * A lot's photos as a strip that snaps one photo at a time, laid out right to left like the
 * page, with a dot per photo under it. Plain CSS scroll snapping: the swipe is the browser's
 * own, and nothing is loaded for it. A tap on a photo hands its address on.
 */
@Component({
  selector: 'app-photo-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="strip" (scroll)="follow($event)">
      @for (photo of slides(); track $index) {
        <button type="button" class="slide" (click)="open.emit(photo)">
          <img [src]="photo" [alt]="label($index)" />
        </button>
      }
    </div>
    @if (slides().length > 1) {
      <div class="dots" aria-hidden="true">
        @for (photo of slides(); track $index) {
          <span class="dot" [class.current]="$index === current()"></span>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .strip {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      overscroll-behavior-x: contain;
      scrollbar-width: none;
    }
    .strip::-webkit-scrollbar {
      display: none;
    }
    .slide {
      flex: 0 0 100%;
      block-size: 260px;
      padding: 0;
      border: 0;
      background: #fff;
      scroll-snap-align: center;
      scroll-snap-stop: always;
      cursor: zoom-in;
    }
    .slide img {
      inline-size: 100%;
      block-size: 100%;
      object-fit: contain;
    }
    .dots {
      display: flex;
      justify-content: center;
      gap: 6px;
      padding-block: 8px;
    }
    .dot {
      inline-size: 8px;
      block-size: 8px;
      border-radius: 50%;
      background: #b9c4c3;
    }
    .dot.current {
      background: var(--ion-color-primary);
    }
  `,
})
export class PhotoSlider {
  /** The photos' addresses, in order; none shows the placeholder. */
  readonly photos = input<readonly string[]>([]);
  /** A photo (or the placeholder) was tapped. */
  readonly open = output<string>();

  protected readonly slides = computed(() => (this.photos().length ? this.photos() : [PLACEHOLDER_PHOTO]));
  private readonly shown = signal(0);
  /** The photo in view, kept within the list when it gets shorter. */
  protected readonly current = computed(() => Math.min(this.shown(), this.slides().length - 1));

  protected label(index: number): string {
    if (!this.photos().length) return 'لا توجد صور';
    return `صورة ${index + 1} من ${this.slides().length}`;
  }

  /** Right to left the strip scrolls towards negative offsets; the width of one photo is one step. */
  protected follow(event: Event): void {
    const strip = event.target as HTMLElement;
    if (!strip.clientWidth) return;
    this.shown.set(Math.round(Math.abs(strip.scrollLeft) / strip.clientWidth));
  }
}
