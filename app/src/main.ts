import { provideHttpClient, withFetch, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { bearerTokenInterceptor } from './app/services/bearer-token';
import { AppComponent } from './app/shell/app';
import { provideIonic } from './app/shell/ionic-providers';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    // Navigation parameters and modal props arrive as signal inputs.
    provideIonic({ useSetInputAPI: true }),
    // Every call to the service carries the session of the stored account; the session is a
    // bearer token, not a cookie, so there is no cross-site request forgery to guard.
    provideHttpClient(withFetch(), withNoXsrfProtection(), withInterceptors([bearerTokenInterceptor])),
  ],
}).catch((error: unknown) => console.error(error));
