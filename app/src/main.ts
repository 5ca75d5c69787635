import { provideHttpClient, withFetch, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { SCREEN_LOADERS } from './app/platform/navigation';
import { SCREENS } from './app/shell/screens';
import { bearerTokenInterceptor } from './app/platform/http/bearer-token';
import { AppComponent } from './app/shell/app';
import { provideIonic } from './app/platform/ionic-providers';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    // Navigation parameters and modal props arrive as signal inputs.
    provideIonic({ useSetInputAPI: true }),
    // The navigation words fetch each screen from this list when it is first shown.
    { provide: SCREEN_LOADERS, useValue: SCREENS },
    // Every call to the service carries the session of the stored account; the session is a
    // bearer token, not a cookie, so there is no cross-site request forgery to guard.
    provideHttpClient(withFetch(), withNoXsrfProtection(), withInterceptors([bearerTokenInterceptor])),
  ],
}).catch((error: unknown) => console.error(error));
