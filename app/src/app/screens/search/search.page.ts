import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { ALL_CATEGORIES } from '../../models/category';
import { searchWords } from '../../models/search-words';
import { ALL_TOWNS } from '../../models/town';
import { CommonProvider } from '../../platform/common';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ModalResults } from '../kit/navigation';

/**
 * Takes words to look for and picks a category and a town through their pickers, then lists
 * the matching goods on the home list.
 */
@Component({
  selector: 'page-search',
  imports: [HeaderBar, IonContent, IonButton, IonIcon],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage extends HeaderActions implements OnInit {
  private readonly common = inject(CommonProvider);

  /** The chosen category's name; kept while the screen stays on the stack. */
  protected readonly category = signal<string | undefined>(undefined);
  /** The chosen town's name. */
  protected readonly town = signal<string | undefined>(undefined);
  /** What is typed in the text field; kept while the screen stays on the stack. */
  protected readonly text = signal('');
  /** A picker is open: further taps wait for it, so that one choice never opens two pickers. */
  private picking = false;

  constructor() {
    super();
    addIcons({ caretDown });
  }

  ngOnInit(): void {
    if (this.town() === undefined) this.town.set(ALL_TOWNS);
    if (this.category() === undefined) this.category.set(ALL_CATEGORIES);
  }

  protected presentCat(): Promise<void> {
    return this.pick('CategoriesPage', 'اختر القسم', (name) => this.category.set(name));
  }

  protected presentTown(): Promise<void> {
    return this.pick('TownsPage', 'اختر المدينة', (name) => this.town.set(name));
  }

  /** A text without a word to look for (empty, or only signs) searches by the two pickers alone. */
  protected search(): void {
    const param = { town: this.town() ?? ALL_TOWNS, cat: this.category() ?? ALL_CATEGORIES, mode: 1 as const };
    const q = this.text().trim();
    void this.nav.push('HomePage', searchWords(q).length > 0 ? { ...param, q } : param);
  }

  protected typed(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
  }

  /** Opens the picker, named after its title; a dismissal without a value changes nothing. */
  private async pick(picker: keyof ModalResults, title: string, choose: (name: string) => void): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const name = await this.nav.openModal(picker, { data: 1 }, title);
      if (typeof name === 'string') choose(name);
    } catch (error) {
      this.common.presentRefusal(error);
    } finally {
      this.picking = false;
    }
  }
}
