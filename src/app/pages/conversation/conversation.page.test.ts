import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, EMPTY, Observable, Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { APP_SETTINGS } from '../../app-settings.token';
import type { Contact } from '../../models/contact';
import type { DeviceContact } from '../../models/device-contact';
import { ADDRESS_BOOK } from '../../platform/address-book/address-book.port';
import { DOCUMENTS, type DocumentRef, type DocumentSnapshot, type QueryDocument } from '../../platform/documents.port';
import { Foreground } from '../../platform/foreground';
import { settle } from '../../testing/fake-auth.testing';
import { PhotoQueueService } from '../../services/photo-queue.service';
import { BackendService } from '../../services/backend.service';
import { MessagingService } from '../../services/messaging.service';
import { WorkspaceService } from '../../services/workspace.service';
import { ConversationPage } from './conversation.page';

const maya: Contact = { uid: 'dana', full_name: 'Maya', phone_number: '+12025550123', read_status: true };

class FakeDocuments {
  readonly docs = new Map<string, Subject<DocumentSnapshot<Contact>>>();
  readonly threads: { where: unknown; results: Subject<QueryDocument[]>; ended: boolean }[] = [];
  readonly updates: [string, Record<string, unknown>][] = [];
  doc = (collection: string, id: string): DocumentRef => ({ collection, id, path: `${collection}/${id}` });
  query = (collection: string, ...constraints: unknown[]) => ({ collection, constraints });
  docChanges(ref: DocumentRef) {
    const subject = new Subject<DocumentSnapshot<Contact>>();
    this.docs.set(ref.path, subject);
    return subject;
  }
  queryChanges(query: { constraints: unknown[] }) {
    const results = new Subject<QueryDocument[]>();
    const entry = { where: query.constraints, results, ended: false };
    this.threads.push(entry);
    return new Observable<QueryDocument[]>((subscriber) => {
      const subscription = results.subscribe(subscriber);
      return () => {
        subscription.unsubscribe();
        entry.ended = true;
      };
    });
  }
  updateDoc = vi.fn(async (ref: DocumentRef, fields: Record<string, unknown>) => {
    this.updates.push([ref.path, fields]);
  });
  contact(fields: Contact | null, id = 'maya') {
    this.docs.get(`contacts/${id}`)?.next({ id, exists: !!fields, data: fields ?? undefined });
  }
}

function setUp(book: DeviceContact[] = []) {
  const documents = new FakeDocuments();
  const visible = signal(true);
  const consent = vi.fn(async (_contact: Contact): Promise<false | { sendRequired: boolean }> => false);
  const workspace = {
    user$: new BehaviorSubject({ id: 'dana', full_name: 'Dana', signatureText: '' }),
    activeNumberUID: 'dana',
    iosPlatform: false,
    getContactConsentRequirement: consent,
    updateContactWithSuggestion: vi.fn(async () => undefined),
    openNoteModal: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: DOCUMENTS, useValue: documents },
      { provide: WorkspaceService, useValue: workspace },
      { provide: APP_SETTINGS, useValue: { ...environment, production: true } },
      {
        provide: ADDRESS_BOOK,
        useValue: { requestPermission: async () => ({ contacts: 'granted' }), readAll: async () => book },
      },
      { provide: Foreground, useValue: { visible } },
      { provide: BackendService, useValue: {} },
      { provide: PhotoQueueService, useValue: { held: signal([]) } },
      {
        provide: MessagingService,
        useValue: { imageUrl: signal(null), sending: signal(false), attaching: signal(false), retrySend: vi.fn() },
      },
      {
        provide: ActivatedRoute,
        useValue: {
          paramMap: new BehaviorSubject(convertToParamMap({ id: 'maya' })),
          queryParamMap: new BehaviorSubject(convertToParamMap({})),
        },
      },
      { provide: NavController, useValue: { navigateForward: vi.fn(), navigateRoot: vi.fn() } },
      { provide: Router, useValue: { navigateByUrl: vi.fn(), events: EMPTY, url: '/conversations/maya' } },
    ],
  });
  const fixture = TestBed.createComponent(ConversationPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  return { fixture, page, element, documents, workspace, consent, visible, render };
}

const readMarks = (documents: FakeDocuments) =>
  documents.updates.filter(([path, fields]) => path === 'contacts/maya' && fields['read_status'] === true).length;

describe('ConversationPage', () => {
  let t: ReturnType<typeof setUp>;

  describe('the suggested contact name', () => {
    beforeEach(() => {
      t = setUp([
        { displayName: 'Someone Else', phoneNumbers: [{ label: 'home', number: '(613) 555-0100' }] },
        { displayName: 'Maya Patel', phoneNumbers: [{ label: 'mobile', number: '(202) 555-0123' }] },
      ]);
    });

    it('shows the address book’s name for the number, and "Update" renames the contact', async () => {
      t.page.ionViewWillEnter();
      t.documents.contact(maya);
      await t.render();

      const bar = t.element.querySelector('.suggestion');
      expect(bar?.textContent).toContain('Suggested Contact');
      expect(bar?.querySelector('.suggestion-display')?.textContent).toBe('Maya Patel\r\n(mobile: (202) 555-0123)');
      (bar?.querySelector('a') as HTMLAnchorElement).click();
      await t.render();

      expect(t.workspace.updateContactWithSuggestion).toHaveBeenCalledWith('maya', 'Maya Patel');
      expect(t.element.querySelector('.suggestion')).toBeNull();
      // The renamed contact arrives: the names agree and the bar stays hidden.
      t.documents.contact({ ...maya, full_name: 'Maya Patel' });
      await t.render();
      expect(t.element.querySelector('.suggestion')).toBeNull();
    });
  });

  describe('the consent notice', () => {
    it('an answer for an earlier contact result is ignored once a newer one is asked', async () => {
      t = setUp();
      let answerFirst!: (answer: { sendRequired: boolean }) => void;
      t.consent
        .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
        .mockImplementationOnce(async () => ({ sendRequired: false }));
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        t.page.ionViewWillEnter();
        t.documents.contact(maya);
        t.documents.contact({ ...maya, contactConsentMessageId: 'sent' });
        await vi.runAllTimersAsync();
        answerFirst({ sendRequired: true });
        await vi.runAllTimersAsync();
      } finally {
        vi.useRealTimers();
      }
      await t.render();
      expect(t.element.querySelector('.notice')).toBeNull();
    });
  });

  describe('reading and leaving', () => {
    beforeEach(() => (t = setUp()));

    it('marks the contact read on thread results only while on screen in the foreground', async () => {
      t.page.ionViewWillEnter();
      t.documents.contact(maya);
      const thread = t.documents.threads[0].results;
      thread.next([]);
      expect(readMarks(t.documents)).toBe(1);

      t.visible.set(false);
      thread.next([]);
      expect(readMarks(t.documents)).toBe(1);

      // Back in the foreground with an unread conversation: now it has been seen.
      t.documents.contact({ ...maya, read_status: false });
      t.visible.set(true);
      await t.render();
      expect(readMarks(t.documents)).toBe(2);
    });

    it('ends its watches when the screen is left, and a later entry starts one set again', async () => {
      t.page.ionViewWillEnter();
      t.documents.contact(maya);
      expect(t.documents.threads.filter((w) => !w.ended)).toHaveLength(1);

      t.page.ionViewWillLeave();
      expect(t.documents.threads.every((w) => w.ended)).toBe(true);
      t.documents.threads[0].results.next([]);
      expect(readMarks(t.documents)).toBe(0);

      t.page.ionViewWillEnter();
      expect(t.documents.threads.filter((w) => !w.ended)).toHaveLength(1);
    });

    it('a conversation that does not exist shows a way back instead of loading forever', async () => {
      t.page.ionViewWillEnter();
      t.documents.contact(null);
      await t.render();
      expect(t.element.textContent).toContain('This conversation could not be found.');
      expect(t.element.textContent).toContain('Back to conversations');
    });
  });
});
