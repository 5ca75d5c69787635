import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { BrowseItem } from '../../../models/item';
import { lotAge } from '../lot-age';

/** Under a card's name: the lot's price in riyals and how long ago it was put on offer. */
@Component({
  selector: 'app-price-age',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="price">{{ item().Price }} ريال</span>
    @if (age(); as age) {
      <span class="age">{{ age }}</span>
    }`,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      column-gap: 10px;
      font-size: 0.9rem;
    }
    .price {
      color: #0b5d57;
      font-weight: 700;
    }
    .age {
      color: #5c6665;
    }
  `,
})
export class PriceAge {
  readonly item = input.required<Pick<BrowseItem, 'Price' | 'Created'>>();
  /** Taken when the card is drawn: a list is rebuilt on every entry. */
  protected readonly age = computed(() => lotAge(this.item().Created, Date.now()));
}
