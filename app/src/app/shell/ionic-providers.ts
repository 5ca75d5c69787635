import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonicConfig, initialize } from '@ionic/core/components';

/** Ionic's configuration and the Angular features it opts into. */
export type IonicSetup = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` sets up, less the parts this app never uses: the router outlet's
 * input binding (which alone brings the whole Angular router into the first load; screens
 * live in `ion-nav`) and the popover controller (which registers `ion-popover` at start).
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
    ModalController,
  ]);
}
