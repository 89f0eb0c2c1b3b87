import { isNativeApp } from './native-app';

/**
 * A port's implementation, chosen for the native shell or the web and loaded at its first use,
 * once: the implementation and the plugin bridge it needs stay out of the first bundle.
 */
export function loadOnFirstUse<T>(native: () => Promise<T>, web: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => (loaded ??= isNativeApp() ? native() : web());
}
