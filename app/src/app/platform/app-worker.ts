import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject, signal } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/** Angular's worker and the push worker in one script (a scope holds one worker), beside index.html. */
const WORKER_SCRIPT = 'sw.js';

/**
 * The service worker that keeps the app's files, so that a returning user opens every screen
 * without a network, and the news of a new version of the app, which the worker fetches on
 * the next start and the next reload runs.
 */
@Injectable({ providedIn: 'root' })
export class AppWorker {
  private readonly injector = inject(EnvironmentInjector);
  private updates?: SwUpdate;

  /** A new version has been fetched: a reload runs it. */
  readonly updateReady = signal(false);

  async register(): Promise<void> {
    // Registered here rather than by Angular's start-up hook, which runs only at bootstrap:
    // this module is fetched once the first screen is up.
    await navigator.serviceWorker.register(WORKER_SCRIPT);
    const updates = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], this.injector).get(SwUpdate);
    this.updates = updates;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.updateReady.set(true);
      else if (event.type === 'VERSION_INSTALLATION_FAILED')
        console.warn('A new version failed to install', event.error);
    });
    // Kept files that no longer match the service's: only a reload brings the app back in step.
    updates.unrecoverable.subscribe(() => this.updateReady.set(true));
    // The worker also looks on its own shortly after each start; this covers a look that
    // finished before this page listened. Not awaited: it waits until the worker runs the page.
    void updates.checkForUpdate().then(
      (found) => found && this.updateReady.set(true),
      (error: unknown) => console.warn('Could not look for a new version', error),
    );
  }

  /** Runs the new version: the worker hands it to this page, which loads again. */
  async reload(): Promise<void> {
    await this.updates?.activateUpdate().catch((error: unknown) => console.warn('Could not switch versions', error));
    location.reload();
  }
}
