import { enableProdMode, isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { installDebugMode } from './app/logging/debug-mode';
import { applyStartupLogLevel } from './app/logging/startup-log-level';
import { startServiceWorker } from './app/pwa/start-service-worker';
// Loaded up front so that the start-up level reaches its logger as well.
import './app/services/backend.service';
import { environment } from './environments/environment';
import { developerConsole } from './app/logging/developer-console';

if (environment.production) enableProdMode();
applyStartupLogLevel(environment.production);

bootstrapApplication(AppComponent, appConfig(environment))
  .then((appRef) => {
    installDebugMode();
    // The development server builds no worker; the local and production builds both have one.
    startServiceWorker(appRef, !isDevMode());
  })
  .catch((error: unknown) => developerConsole.error(error));
