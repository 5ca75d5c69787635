import { Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Category } from '../../models/category';
import { CommonProvider } from '../../platform/common';
import { looseEquals } from '../../platform/loose-equals';
import { DomainProvider } from '../../services/domain';
import { ItemSearchProvider } from '../../services/item-search';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { ListLoading } from '../kit/list-loading/list-loading';
import type { ScreenParams } from '../kit/navigation';
import { ScreenEntries } from '../kit/screen-entries';

/**
 * The categories as tiles. Opened as the search screen's picker (a modal, `data` 1) a tile
 * closes it with the category's name; pushed without that, as the first step of adding
 * goods, a tile opens the add-goods form for the category.
 */
@Component({
  selector: 'page-categories',
  imports: [HeaderBar, IonContent, ListLoading],
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
})
export class CategoriesPage extends HeaderActions {
  readonly param = input<ScreenParams['CategoriesPage']>();

  private readonly searcher = inject(ItemSearchProvider);
  private readonly common = inject(CommonProvider);
  private readonly domain = inject(DomainProvider);

  /** 1 when opened as the picker, else unset; `data` counts as 1 given as the number or the text. */
  protected readonly mode = computed(() => (looseEquals(this.param()?.data, 1) ? 1 : undefined));
  protected readonly cats = signal<readonly Category[]>([]);
  protected readonly loading = signal(false);
  /** Base URL for the category pictures. */
  protected D = '';

  /** Counts entries, so that a reply of an earlier entry never lands in a later one. */
  private readonly entries = new ScreenEntries();

  ionViewWillEnter(): void {
    const entry = this.entries.begin();
    this.D = this.domain.url;
    void this.load(entry);
  }

  /** As the picker the screen is a modal: its header actions close it first. */
  protected override inModal(): boolean {
    return this.mode() === 1;
  }

  protected addGood(name: string): void {
    if (this.mode() === 1) void this.nav.dismissModal(name);
    else void this.nav.push('AddgoodPage', name);
  }

  protected picture(category: Category): string {
    return this.D + '/Cat_Images/' + category.Image;
  }

  private async load(entry: number): Promise<void> {
    this.loading.set(true);
    await this.entries.settle(entry, this.searcher.getCategories(), {
      done: (found) => this.cats.set(Array.isArray(found) ? found : []),
      failed: (error) => {
        // The grid keeps what it showed (nothing, on the first entry).
        this.common.presentRefusal(error);
      },
      after: () => this.loading.set(false),
    });
  }
}
