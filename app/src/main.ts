import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { bearerTokenInterceptor } from './app/services/bearer-token';
import { AppComponent } from './app/shell/app';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    // Navigation parameters and modal props arrive as signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    // Every call to the service carries the session of the stored account.
    provideHttpClient(withFetch(), withInterceptors([bearerTokenInterceptor])),
  ],
}).catch((error: unknown) => console.error(error));
