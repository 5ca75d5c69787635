import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/** Ionic's configuration and the Angular features it opts into. */
export type IonicSetup = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` sets up, less what would weigh on the first load: the router
 * outlet's input binding (which alone brings the whole Angular router; screens live in
 * `ion-nav`), the popover controller (never used) and the modal controller, which
 * `Navigation` fetches itself right after start. Both controllers register their component
 * as soon as they are made.
 */
export function provideIonic(setup: IonicSetup): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: setup },
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated unless told that its custom elements build runs.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(setup);
    }),
    AngularDelegate,
  ]);
}
