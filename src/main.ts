import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
// Ionic piece by piece: whatever the start reaches through '@ionic/angular' itself would carry every
// component any lazy screen uses into the first download.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    // A path that matches no route leaves the shown screen as it is.
    provideRouter(
      routes,
      withNavigationErrorHandler((error) => console.debug('no route for', error.url)),
    ),
  ],
}).catch(() => console.error('the app could not start'));
