import { InjectionToken } from '@angular/core';

/** The plain system alert: one message and an OK button, outside the screen framework. */
export type SystemAlert = (message: string) => void;

export const SYSTEM_ALERT = new InjectionToken<SystemAlert>('SystemAlert', {
  providedIn: 'root',
  factory: () => (message) => globalThis.alert(message),
});
