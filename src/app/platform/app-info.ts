import { InjectionToken } from '@angular/core';
import { isNativeApp } from './native-app';

/** What the shell says about itself; in a browser there is no shell. */
export interface AppInfo {
  readonly platform: 'ios' | 'android' | 'web';
  /** The installed app's version, as the store shows it; null in a browser. */
  readonly version: string | null;
}

export interface AppInfoPort {
  get(): Promise<AppInfo>;
}

const WEB: AppInfo = { platform: 'web', version: null };

// Read once: neither the platform nor the installed version changes while the app runs. The
// plugin runtime loads only in the shell.
async function readShell(): Promise<AppInfo> {
  const [{ Capacitor }, { App }] = await Promise.all([import('@capacitor/core'), import('@capacitor/app')]);
  const platform = Capacitor.getPlatform();
  if (platform !== 'ios' && platform !== 'android') return WEB;
  const { version } = await App.getInfo();
  return { platform, version };
}

export const APP_INFO = new InjectionToken<AppInfoPort>('AppInfoPort', {
  providedIn: 'root',
  factory: () => {
    let info: Promise<AppInfo> | null = null;
    return { get: () => (info ??= isNativeApp() ? readShell() : Promise.resolve(WEB)) };
  },
});
