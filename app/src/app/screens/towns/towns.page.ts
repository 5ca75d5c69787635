import { Component, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Town } from '../../models/town';
import { CommonProvider } from '../../platform/common';
import { TownsProvider } from '../../services/towns';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { ListLoading } from '../kit/list-loading/list-loading';
import type { ScreenParams } from '../kit/navigation';
import { ScreenEntries } from '../kit/screen-entries';

/** The towns as tiles: the search screen's town picker, always a modal closed with the chosen name. */
@Component({
  selector: 'page-towns',
  imports: [HeaderBar, IonContent, ListLoading],
  templateUrl: './towns.page.html',
  styleUrl: './towns.page.scss',
})
export class TownsPage extends HeaderActions {
  /** Not read: the screen is always the picker. */
  readonly param = input<ScreenParams['TownsPage']>();

  private readonly townsProvider = inject(TownsProvider);
  private readonly common = inject(CommonProvider);

  protected readonly towns = signal<readonly Town[]>([]);
  protected readonly loading = signal(false);

  /** Counts entries, so that a reply of an earlier entry never lands in a later one. */
  private readonly entries = new ScreenEntries();

  ionViewWillEnter(): void {
    void this.load(this.entries.begin());
  }

  /** Always a modal: its header actions close it first. */
  protected override inModal(): boolean {
    return true;
  }

  protected select(name: string): void {
    void this.nav.dismissModal(name);
  }

  private async load(entry: number): Promise<void> {
    this.loading.set(true);
    await this.entries.settle(entry, this.townsProvider.getTowns(), {
      done: (found) => this.towns.set(Array.isArray(found) ? found : []),
      failed: (error) => {
        this.common.presentRefusal(error);
      },
      after: () => this.loading.set(false),
    });
  }
}
