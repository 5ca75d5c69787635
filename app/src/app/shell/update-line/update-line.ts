import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  createComponent,
  inject,
  signal,
} from '@angular/core';
import { AppWorker } from '../../platform/app-worker';

/** The line that tells of a new version of the app, with the reload that runs it. */
@Component({
  selector: 'app-update-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (worker.updateReady() && !later()) {
      <div class="update-line" role="status">
        <span>تحديث متوفر</span>
        <button type="button" (click)="worker.reload()">اعادة التحميل</button>
        <button type="button" (click)="later.set(true)">لاحقا</button>
      </div>
    }
  `,
  styleUrl: './update-line.scss',
})
export class UpdateLine {
  protected readonly worker = inject(AppWorker);
  /** Put away for this run. */
  protected readonly later = signal(false);
}

/**
 * Registers the worker and puts the line on the page; fetched with this module once the first
 * screen is up, so neither weighs on the first load.
 */
export function startAppWorker(injector: Injector): void {
  const environmentInjector = injector.get(EnvironmentInjector);
  const line = createComponent(UpdateLine, { environmentInjector });
  injector.get(ApplicationRef).attachView(line.hostView);
  document.body.append(line.location.nativeElement as HTMLElement);
  injector
    .get(AppWorker)
    .register()
    .catch((error: unknown) => console.warn('The service worker could not be registered', error));
}
