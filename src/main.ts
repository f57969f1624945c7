import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
// Ionic piece by piece: whatever the start reaches through '@ionic/angular' itself would carry every
// component any lazy screen uses into the first download.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { registerAppWorker } from './app/platform/app-worker';

/**
 * What Ionic's own provideIonicAngular gives, less its modal and popover controllers: those
 * would bring the modal and popover components into the first download. The keywords screen,
 * where the keyword editor opens, provides the modal one; the selects open their popovers themselves.
 */
function provideIonic(config = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // A path that matches no route leaves the shown screen as it is.
    provideRouter(
      routes,
      withNavigationErrorHandler((error) => console.debug('no route for', error.url)),
    ),
  ],
}).then(() => {
  if (!isDevMode()) registerAppWorker();
}, () => console.error('the app could not start'));
