import { Component, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { GestureController } from '@ionic/angular/gesture-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { GestureConfig } from '@ionic/core/components';
import { Observable, ReplaySubject, Subject } from 'rxjs';
import { vi } from 'vitest';
import { APP_SETTINGS } from '../app-settings.token';
import { AUTH, type AuthUser } from '../platform/auth.port';
import { CLIPBOARD } from '../platform/clipboard/clipboard.port';
import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QueryDocument,
} from '../platform/documents.port';
import { DOCUMENTS } from '../platform/documents.port';
import { PUSH, PUSH_TOKEN } from '../platform/push/push.port';
import { FakeAuthState } from '../testing/fake-auth.testing';
import { provideOverlayScreens } from '../overlay-screens';
import { WorkspaceService } from './workspace.service';
import { FakeFetch } from '../testing/fake-fetch.testing';

export const API_BASE = 'https://api.example.test/';

/** The signed-in person's session: state, the identity-token stream and the sign-out. */
export class FakeSession {
  private readonly state = new FakeAuthState();
  readonly authState$ = this.state.authState$;
  readonly idTokens = new ReplaySubject<string | null>(1);
  readonly idToken$ = this.idTokens.asObservable();
  readonly signOut = vi.fn(async () => {
    this.state.signOut();
    this.idTokens.next(null);
  });
  readonly getIdToken = vi.fn(async () => 'fresh-token');

  get currentUser() {
    return this.state.currentUser;
  }
  authStateReady(): Promise<void> {
    return this.state.authStateReady();
  }
  restore(user: AuthUser | null): void {
    this.state.restore(user);
  }
  signIn(uid: string): AuthUser {
    return this.state.signIn(uid);
  }
}

/**
 * Documents in memory. One-shot reads answer from `stored`; every live read and live query is a
 * stream the test drives through `live(path)` and `queries`.
 */
export class FakeDocuments {
  readonly stored = new Map<string, DocumentData>();
  readonly liveDocs = new Map<string, Subject<DocumentSnapshot>>();
  readonly queries: { query: Query; results: Subject<QueryDocument[]> }[] = [];
  private nextId = 1;

  doc(collection: string, id: string): DocumentRef {
    return { collection, id, path: `${collection}/${id}` };
  }

  query(collection: string, ...constraints: QueryConstraint[]): Query {
    const where = constraints.flatMap((c) => (c.kind === 'where' ? [c.clause] : []));
    const order = constraints.find((c) => c.kind === 'orderBy');
    const count = constraints.find((c) => c.kind === 'limit');
    return {
      collection,
      where,
      ...(order?.kind === 'orderBy' ? { orderBy: order.clause } : {}),
      ...(count?.kind === 'limit' ? { limit: count.count } : {}),
    };
  }

  readonly getDoc = vi.fn(async (ref: DocumentRef): Promise<DocumentSnapshot> => {
    const data = this.stored.get(ref.path);
    return { id: ref.id, exists: data !== undefined, data };
  });

  readonly getDocs = vi.fn(async (query: Query): Promise<QueryDocument[]> =>
    [...this.stored]
      .filter(([path]) => path.startsWith(query.collection + '/'))
      .filter(([, data]) =>
        query.where.every((clause) =>
          clause.op === '=='
            ? data[clause.field] === clause.value
            : Array.isArray(data[clause.field]) && (data[clause.field] as unknown[]).includes(clause.value),
        ),
      )
      .map(([path, data]) => ({ id: path.split('/')[1], data })),
  );

  docChanges(ref: DocumentRef): Observable<DocumentSnapshot> {
    return this.live(ref.path).asObservable();
  }

  queryChanges(query: Query): Observable<QueryDocument[]> {
    const results = new Subject<QueryDocument[]>();
    this.queries.push({ query, results });
    return results.asObservable();
  }

  readonly addDoc = vi.fn(async (collection: string, data: DocumentData): Promise<DocumentRef> => {
    const ref = this.doc(collection, `new${this.nextId++}`);
    this.stored.set(ref.path, data);
    return ref;
  });

  newDoc(collection: string): DocumentRef {
    return this.doc(collection, `new${this.nextId++}`);
  }

  /** Creates kept on the device by a batch's `enqueue`; the stack takes them at once. */
  readonly createQueued = vi.fn(async (ref: DocumentRef, data: DocumentData): Promise<void> => {
    this.stored.set(ref.path, data);
  });

  batch() {
    const creates: [DocumentRef, DocumentData][] = [];
    const batch = {
      create: (ref: DocumentRef, data: DocumentData) => (creates.push([ref, data]), batch),
      enqueue: async () => {
        for (const [ref, data] of creates) await this.createQueued(ref, data);
        return { acknowledged: Promise.resolve() };
      },
    };
    return batch;
  }

  readonly updateDoc = vi.fn(async (_ref: DocumentRef, _fields: DocumentData) => undefined);
  readonly deleteDoc = vi.fn(async (_ref: DocumentRef) => undefined);

  live(path: string): Subject<DocumentSnapshot> {
    let subject = this.liveDocs.get(path);
    if (!subject) {
      subject = new Subject<DocumentSnapshot>();
      this.liveDocs.set(path, subject);
    }
    return subject;
  }

  /** A stored `users` document, readable once and deliverable live. */
  putLine(uid: string, phone: string, extra: DocumentData = {}): DocumentData {
    const data = { uid, full_name: `Line ${uid}`, email: `${uid}@example.test`, phone_number: phone, ...extra };
    this.stored.set(`users/${uid}`, data);
    return data;
  }
}

@Component({ template: '' })
class BlankPage {}

/** The long-press recognizers the service created, by element. */
export class FakeGestures {
  readonly configs: GestureConfig[] = [];
  readonly made: { enable: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[] = [];
  create(config: GestureConfig) {
    this.configs.push(config);
    const gesture = { enable: vi.fn(), destroy: vi.fn() };
    this.made.push(gesture);
    return gesture;
  }
}

/** The service with fakes around it; `extra` providers replace the fakes where they overlap. */
export function setUpWorkspace(extra: (Provider | EnvironmentProviders)[] = []) {
  const auth = new FakeSession();
  const documents = new FakeDocuments();
  const gestures = new FakeGestures();
  const clipboard = { writeText: vi.fn(async (_text: string) => undefined) };
  const push = { removeAllListeners: vi.fn(async () => undefined) };
  const pushToken = { getToken: vi.fn(async () => 'device-push-token') };
  const toasts = { create: vi.fn(async (_options: object) => ({ present: vi.fn(async () => undefined) })) };
  const http = new FakeFetch();
  TestBed.configureTestingModule({
    providers: [
      provideOverlayScreens(),
      ...http.providers(),
      provideRouter([
        { path: 'tabs/contacts', component: BlankPage },
        { path: 'conversations/:id', component: BlankPage },
      ]),
      { provide: AUTH, useValue: auth },
      { provide: DOCUMENTS, useValue: documents },
      { provide: APP_SETTINGS, useValue: { apiBase: API_BASE } },
      { provide: GestureController, useValue: gestures },
      { provide: ToastController, useValue: toasts },
      { provide: CLIPBOARD, useValue: clipboard },
      { provide: PUSH, useValue: push },
      { provide: PUSH_TOKEN, useValue: pushToken },
      ...extra,
    ],
  });
  const workspace = TestBed.inject(WorkspaceService);
  return { workspace, auth, documents, gestures, clipboard, push, pushToken, toasts, http };
}

/** Lets pending promise callbacks run, without depending on timers (which tests may fake). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
