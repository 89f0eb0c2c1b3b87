import { Observable } from 'rxjs';

/** Whether the browser believes it has a network (always, where there is no browser). */
export const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

/** The browser's own idea of the network: the current state at once, then every change. */
export function browserOnline$(): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    if (typeof window === 'undefined') {
      subscriber.next(true);
      return undefined;
    }
    const report = () => subscriber.next(navigator.onLine);
    report();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  });
}
