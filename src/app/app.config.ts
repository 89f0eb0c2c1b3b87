import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, TitleStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { AppSettings } from '../environments/app-settings';
import { provideBackend } from '../environments/backend';
import { APP_SETTINGS } from './app-settings.token';
import { AppTitleStrategy } from './app-title.strategy';
import { provideIonic } from './ionic.providers';
import { routes } from './app.routes';
import { OpenRoutesPreloading } from './open-routes-preloading';
import { provideOverlayScreens } from './overlay-screens';

/** What the whole app shares: the screen framework, the routes, the backend and the HTTP client. */
export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic(),
      // Keeps pages alive in a navigation stack, so going back shows them as they were.
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes, withPreloading(OpenRoutesPreloading)),
      { provide: TitleStrategy, useExisting: AppTitleStrategy },
      provideOverlayScreens(),
      { provide: APP_SETTINGS, useValue: settings },
      provideBackend(settings),
    ],
  };
}
