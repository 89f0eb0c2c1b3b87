import { InjectionToken } from '@angular/core';
import type { AppSettings } from '../environments/app-settings';
import { environment } from '../environments/environment';

/** The build's settings record, injectable so that tests can give their own. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => environment,
});
