import { InjectionToken } from '@angular/core';

export interface SplashScreenPort {
  hide(): Promise<void>;
}

/** The native shell's splash screen; its plugin loads when the shell first hides it. */
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreenPort', {
  providedIn: 'root',
  factory: () => ({ hide: () => import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()) }),
});
