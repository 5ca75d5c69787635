import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/shell/app';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    // Navigation parameters and modal props arrive as signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
  ],
}).catch((error: unknown) => console.error(error));
