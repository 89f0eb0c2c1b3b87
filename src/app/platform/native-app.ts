interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the app runs inside the native shell. The shell's bridge defines the `Capacitor`
 * global before any web code runs, so asking it keeps the plugin runtime out of the first bundle.
 */
export const isNativeApp = (): boolean =>
  (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
