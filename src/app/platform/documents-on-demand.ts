import { inject, Injectable, InjectionToken, type Provider } from '@angular/core';
import { DOCUMENTS, type DocumentsPort } from './documents.port';

/** Creates the backend's documents port, fetching its code first. */
export const DOCUMENTS_LOADER = new InjectionToken<() => Promise<DocumentsPort>>('DocumentsLoader');

/**
 * The documents port, loaded at the first sign-in rather than with the first screen. Everything
 * that reads or writes documents runs behind the sign-in gate, and the gate waits for `load()`.
 */
@Injectable({ providedIn: 'root' })
export class DocumentsOnDemand {
  private readonly create = inject(DOCUMENTS_LOADER);
  private port: DocumentsPort | null = null;
  private loading: Promise<DocumentsPort> | null = null;

  /** Loads and creates the port once; a failed load is tried again at the next call. */
  load(): Promise<DocumentsPort> {
    this.loading ??= this.create().then(
      (port) => (this.port = port),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  get loaded(): DocumentsPort {
    if (!this.port) throw new Error('The documents port was used before it had loaded');
    return this.port;
  }
}

/**
 * Provides `DOCUMENTS` through `DocumentsOnDemand`. `loader` runs in an injection context, so it
 * can take what the port needs, and returns the function that loads and creates the port.
 */
export function provideDocumentsOnDemand(loader: () => () => Promise<DocumentsPort>): Provider[] {
  return [
    { provide: DOCUMENTS_LOADER, useFactory: loader },
    { provide: DOCUMENTS, useFactory: () => forwardTo(inject(DocumentsOnDemand)) },
  ];
}

// The port's own members: other lookups (the injector's `ngOnDestroy`, a promise's `then`) pass by.
const MEMBERS: Record<keyof DocumentsPort, true> = {
  doc: true,
  newDoc: true,
  query: true,
  getDoc: true,
  getDocs: true,
  docChanges: true,
  queryChanges: true,
  online$: true,
  addDoc: true,
  createDoc: true,
  setDoc: true,
  updateDoc: true,
  deleteDoc: true,
  batch: true,
};

/** Stands for the port from the start; each use reaches the loaded one, or fails before the load. */
function forwardTo(documents: DocumentsOnDemand): DocumentsPort {
  return new Proxy({} as DocumentsPort, {
    get: (_target, name) => {
      if (!Object.hasOwn(MEMBERS, name)) return undefined;
      const port = documents.loaded;
      const value: unknown = Reflect.get(port, name);
      return typeof value === 'function' ? value.bind(port) : value;
    },
  });
}
