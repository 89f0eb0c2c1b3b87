/*
 * Boots a standalone Angular application whose root holds only Ionic's app shell and router
 * outlet, with the routes supplied by the caller.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, type Routes } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

// The bare app's frame: an Ionic app with one outlet, zoneless, as the app runs.
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class AppComponent {}

export function startBare(routes: Routes): void {
  // Without zone.js a plain field change does not refresh a view, so pages started here keep
  // changing data in signals. A failed bootstrap is logged, not passed to the caller.
  bootstrapApplication(AppComponent, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
    ],
  }).catch((e) => console.error(e));
}
