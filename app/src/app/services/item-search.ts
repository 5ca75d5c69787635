import { Injectable, inject } from '@angular/core';
import { Category } from '../models/category';
import { BrowseItem } from '../models/item';
import { ServiceCall } from '../platform/http/service-call';

@Injectable({ providedIn: 'root' })
export class ItemSearchProvider {
  private readonly call = inject(ServiceCall);

  getCategories(): Promise<Category[] | null> {
    return this.call.get('/getCategories');
  }

  /** "كل الاقسام" / "كل المدن" stand for no restriction by category / town. */
  search(category: string, town: string): Promise<BrowseItem[] | null> {
    return this.call.post('/search', { Loc: town, Cat: category });
  }

  /**
   * One page of the lots on offer whose name or description holds the words of `q`, within
   * the category and town; `i` 0 for the first page, else the last `Id` of the page before.
   * Null after the last page.
   */
  searchText(q: string, category: string, town: string, i: number): Promise<BrowseItem[] | null> {
    return this.call.post('/searchText', { q, cat: category, town, i });
  }
}
