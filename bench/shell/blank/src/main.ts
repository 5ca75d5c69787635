// A blank Ionic page, one header and one content: what the shell's first load is compared with.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>صفحة فارغة</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"><p>لا شيء هنا</p></ion-content>
    </ion-app>
  `,
})
class BlankPage {}

// Bootstrapped the way the client is, without its screens and services.
bootstrapApplication(BlankPage, { providers: [provideZonelessChangeDetection(), provideIonicAngular({})] }).catch(
  (error: unknown) => console.error(error),
);
