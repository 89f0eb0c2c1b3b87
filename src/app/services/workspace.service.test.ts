import { ModalController } from '@ionic/angular/modal-controller';
import type { Observable } from 'rxjs';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { captureConsole } from '../logging/console-capture.testing';
import type { DocumentSnapshot } from '../platform/documents.port';
import { settle } from '../testing/fake-auth.testing';
import { API_BASE, flushPromises, setUpWorkspace } from './workspace.service.testing';
import type { WorkspaceService as Workspace } from './workspace.service';

const PAT = { id: 'c1', uid: 'dana', full_name: 'Pat', phone_number: '+15551234567' };

/** A one-shot read the test answers when it wants, to make calls overlap. */
function deferredRead() {
  let answer!: (snapshot: DocumentSnapshot) => void;
  const read = new Promise<DocumentSnapshot>((resolve) => (answer = resolve));
  return { read, answer };
}

const lineSnapshot = (uid: string, phone: string): DocumentSnapshot => ({
  id: uid,
  exists: true,
  data: { uid, full_name: uid, email: '', phone_number: phone },
});

describe('WorkspaceService', () => {
  let fixture: ReturnType<typeof setUpWorkspace>;
  afterEach(() => fixture?.http.verify());

  describe('the active line', () => {
    it('switches once the record is read, with both fields set before the announcement', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents } = fixture;
      documents.putLine('dana', '+15550100001');
      const seen: [string | null, string | null][] = [];
      workspace.activeNumber$.subscribe((line$) => {
        if (line$) seen.push([workspace.activeNumberUID, workspace.activeNumber]);
      });

      await workspace.setActiveNumber('dana');

      expect(seen).toEqual([['dana', '+15550100001']]);
      expect(documents.queries.at(-1)?.query).toMatchObject({
        collection: 'contact-lists',
        where: [{ field: 'uid', op: '==', value: 'dana' }],
      });
    });

    it('skips the line that is already active: nothing is read and nothing announced', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents } = fixture;
      documents.putLine('dana', '+15550100001');
      await workspace.setActiveNumber('dana');
      const announced = vi.fn();
      workspace.activeNumber$.subscribe(announced);
      announced.mockClear();

      await workspace.setActiveNumber('dana');

      expect(documents.getDoc).toHaveBeenCalledTimes(1);
      expect(announced).not.toHaveBeenCalled();
    });

    it('two overlapping calls for the same line both read and both announce', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents } = fixture;
      const first = deferredRead();
      const second = deferredRead();
      documents.getDoc.mockReturnValueOnce(first.read).mockReturnValueOnce(second.read);
      const announced = vi.fn();
      workspace.activeNumber$.subscribe((line$) => line$ && announced());

      const calls = [workspace.setActiveNumber('sam'), workspace.setActiveNumber('sam')];
      first.answer(lineSnapshot('sam', '+15550100002'));
      second.answer(lineSnapshot('sam', '+15550100002'));
      await Promise.all(calls);

      expect(documents.getDoc).toHaveBeenCalledTimes(2);
      expect(announced).toHaveBeenCalledTimes(2);
    });

    it('of two overlapping switches to different lines, the one whose read finished last wins', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents } = fixture;
      const dana = deferredRead();
      const sam = deferredRead();
      documents.getDoc.mockReturnValueOnce(dana.read).mockReturnValueOnce(sam.read);

      const calls = [workspace.setActiveNumber('dana'), workspace.setActiveNumber('sam')];
      sam.answer(lineSnapshot('sam', '+15550100002'));
      await calls[1];
      dana.answer(lineSnapshot('dana', '+15550100001'));
      await calls[0];

      expect([workspace.activeNumberUID, workspace.activeNumber]).toEqual(['dana', '+15550100001']);
    });

    it('takes the line from the device’s copy when it has one, without waiting for the backend', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents } = fixture;
      const backend = deferredRead();
      documents.getDoc.mockReturnValueOnce(backend.read);

      const call = workspace.setActiveNumber('dana');
      // A live snapshot from the backend does not count; only the device's copy stands in for the read.
      documents.live('users/dana').next(lineSnapshot('dana', '+15550100009'));
      documents.live('users/dana').next({ ...lineSnapshot('dana', '+15550100001'), fromCache: true });
      await call;

      expect([workspace.activeNumberUID, workspace.activeNumber]).toEqual(['dana', '+15550100001']);
    });

    it('a line without a record fails and leaves the active line and its streams as they were', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents } = fixture;
      documents.putLine('dana', '+15550100001');
      await workspace.setActiveNumber('dana');
      const announcedBefore = workspace.activeNumber$.value;
      const listsBefore = workspace.contactLists$;

      await expect(workspace.setActiveNumber('nobody')).rejects.toThrow();

      expect([workspace.activeNumberUID, workspace.activeNumber]).toEqual(['dana', '+15550100001']);
      expect(workspace.activeNumber$.value).toBe(announcedBefore);
      expect(workspace.contactLists$).toBe(listsBefore);
    });

    it('a change of the own record while a shared line is active leaves the shared line active', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents, auth } = fixture;
      const own = documents.putLine('sam', '+15550100002');
      documents.putLine('dana', '+15550100001');
      auth.restore({ uid: 'sam', email: null });
      documents.live('users/sam').next({ id: 'sam', exists: true, data: own });
      await vi.waitFor(() => expect(workspace.activeNumberUID).toBe('sam'));
      expect(workspace.userProfile).toMatchObject({ id: 'sam', phone_number: '+15550100002' });

      await workspace.setActiveNumber('dana');
      // A signature saved from another device.
      documents.live('users/sam').next({ id: 'sam', exists: true, data: { ...own, signatureText: 'Sam' } });

      await vi.waitFor(() => expect(workspace.userProfile.signatureText).toBe('Sam'));
      await flushPromises();
      expect(workspace.activeNumberUID).toBe('dana');
    });

    it('a shared line that stops being shared ends its reads and brings the own line back', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents, auth } = fixture;
      const own = documents.putLine('sam', '+15550100002');
      const dana = documents.putLine('dana', '+15550100001', { sharedWith: ['sam'] });
      auth.restore({ uid: 'sam', email: null });
      documents.live('users/sam').next({ id: 'sam', exists: true, data: own });
      await vi.waitFor(() => expect(workspace.activeNumberUID).toBe('sam'));
      const shared = documents.queries.find((q) => q.query.collection === 'users')!;
      shared.results.next([{ id: 'dana', data: dana }]);
      await workspace.setActiveNumber('dana');
      const ended: string[] = [];
      const follow = (name: string, stream: Observable<unknown>) =>
        stream.subscribe({ complete: () => ended.push(name), error: () => ended.push(name + ' failed') });
      follow('line', workspace.activeNumber$.value!);
      follow('contact lists', workspace.contactLists$);
      follow('conversations', workspace.getConversations());
      follow('contacts', workspace.getContacts());

      // Still shared, among others: nothing changes.
      shared.results.next([
        { id: 'other', data: {} },
        { id: 'dana', data: dana },
      ]);
      await settle();
      expect([workspace.activeNumberUID, ended]).toEqual(['dana', []]);

      shared.results.next([{ id: 'other', data: {} }]);
      await vi.waitFor(() => expect(workspace.activeNumberUID).toBe('sam'));
      expect(ended.sort()).toEqual(['contact lists', 'contacts', 'conversations', 'line']);
    });

    it('lists the lines shared with the signed-in person, each with its id', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents, auth } = fixture;
      const before: unknown[] = [];
      workspace.numbers$.subscribe((lines) => before.push(lines));
      expect(before).toEqual([null]);

      auth.restore({ uid: 'sam', email: null });
      const lines: unknown[] = [];
      workspace.numbers$.subscribe((list) => lines.push(list));
      const shared = documents.queries.find((q) => q.query.collection === 'users')!;
      expect(shared.query.where).toEqual([{ field: 'sharedWith', op: 'array-contains', value: 'sam' }]);
      shared.results.next([
        { id: 'dana', data: { uid: 'dana', full_name: 'Dana Owner', phone_number: '+15550100001' } },
      ]);

      expect(lines).toEqual([[{ id: 'dana', uid: 'dana', full_name: 'Dana Owner', phone_number: '+15550100001' }]]);
    });
  });

  describe('conversations', () => {
    it('lists contacts made by a new conversation and undated ones first, then the others newest first', async () => {
      fixture = setUpWorkspace();
      const { workspace, documents } = fixture;
      documents.putLine('dana', '+15550100001');
      await workspace.setActiveNumber('dana');
      // Created in this run, so it stays first even after others get newer messages.
      const created = await workspace.getContactForNewConversations('5550001111');

      const lists: string[][] = [];
      workspace.getConversations().subscribe((contacts) => lists.push(contacts.map((c) => c.id)));
      const { query, results } = documents.queries.at(-1)!;
      expect(query).toEqual({
        collection: 'contacts',
        where: [
          { field: 'uid', op: '==', value: 'dana' },
          { field: 'isArchived', op: '==', value: false },
        ],
        orderBy: { field: 'last_message_date', direction: 'desc' },
        limit: 201,
      });
      results.next([
        { id: 'late', data: { uid: 'dana', last_message_date: 500 } },
        { id: created.id, data: { uid: 'dana', last_message_date: 400 } },
        { id: 'early', data: { uid: 'dana', last_message_date: 100 } },
        { id: 'middle', data: { uid: 'dana', last_message_date: 300 } },
        { id: 'undated', data: { uid: 'dana', last_message_date: null } },
        { id: 'absent', data: { uid: 'dana' } },
      ]);

      expect(lists).toEqual([[created.id, 'undated', 'absent', 'late', 'middle', 'early']]);
    });
  });

  describe('addCountryCode', () => {
    it.each(['555-123-4567', '(555) 123-4567', '+1 (555) 123-4567', '+1555-123-4567', '5551234567'])(
      '%s with "+1" is stored as +15551234567',
      (typed) => {
        fixture = setUpWorkspace();
        expect(fixture.workspace.addCountryCode(typed, '+1')).toBe('+15551234567');
      },
    );
  });

  describe('getContactForNewConversations', () => {
    async function onDanasLine() {
      fixture = setUpWorkspace();
      fixture.documents.putLine('dana', '+15550100001');
      await fixture.workspace.setActiveNumber('dana');
      return fixture;
    }

    it('a masked number of an existing contact of the active line gives that contact and creates nothing', async () => {
      const { workspace, documents } = await onDanasLine();
      documents.stored.set('contacts/c1', { uid: 'dana', phone_number: '+15551234567', full_name: 'Pat' });

      const contact = await workspace.getContactForNewConversations('(555) 123-4567');

      expect(contact).toMatchObject({ id: 'c1', full_name: 'Pat' });
      expect(documents.createQueued).not.toHaveBeenCalled();
      expect(workspace.additionalContactsToShow).toEqual([]);
    });

    it('a number without a contact on the active line creates exactly one, named after its number', async () => {
      const { workspace, documents } = await onDanasLine();
      // The same number on another line is not this line's contact.
      documents.stored.set('contacts/other', { uid: 'sam', phone_number: '+15559876543' });

      const contact = await workspace.getContactForNewConversations('5559876543');

      expect(documents.createQueued.mock.calls).toEqual([
        [
          { collection: 'contacts', id: 'new1', path: 'contacts/new1' },
          {
            id: '',
            uid: 'dana',
            full_name: '+15559876543',
            phone_number: '+15559876543',
            email: '',
            last_message_date: null,
          },
        ],
      ]);
      expect(contact.id).toBe('new1');
      expect(workspace.additionalContactsToShow).toEqual(['new1']);
    });

    it.each([
      ['the query', 'getDocs' as const],
      ['keeping the add on the device', 'createQueued' as const],
    ])('rejects when %s fails, and remembers nothing', async (_label, failing) => {
      const { workspace, documents } = await onDanasLine();
      const output = captureConsole();
      onTestFinished(() => output.restore());
      documents[failing].mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));

      await expect(workspace.getContactForNewConversations('5559876543')).rejects.toThrow('denied');

      expect(workspace.additionalContactsToShow).toEqual([]);
      if (failing === 'getDocs')
        expect(output.lines).toContainEqual(expect.stringMatching(/^Error getting contacts: /));
    });

    describe('without a network, the line’s contacts as last seen answer', () => {
      const offline = () => Object.assign(new Error('no stack'), { code: 'unavailable' });
      it.each([
        ['the number is among them: that contact, nothing created', '+15559876543', 'seen', 0],
        ['it is not: one contact created at once', '+15550000000', 'new1', 1],
      ])('%s', async (_case, seenNumber, id, created) => {
        const { workspace, documents } = await onDanasLine();
        documents.getDocs.mockRejectedValueOnce(offline());
        const answer = workspace.getContactForNewConversations('5559876543');
        await settle();
        const { query, results } = documents.queries.at(-1)!;
        expect(query.where).toEqual([{ field: 'uid', op: '==', value: 'dana' }]);
        results.next([{ id: 'seen', data: { uid: 'dana', phone_number: seenNumber } }]);

        expect((await answer).id).toBe(id);
        expect(documents.createQueued).toHaveBeenCalledTimes(created);
      });

      it('with nothing kept on the device, the lookup fails as the read did', async () => {
        vi.useFakeTimers();
        onTestFinished(() => void vi.useRealTimers());
        const { workspace, documents } = await onDanasLine();
        const output = captureConsole();
        onTestFinished(() => output.restore());
        documents.getDocs.mockRejectedValueOnce(offline());
        const answer = expect(workspace.getContactForNewConversations('5559876543')).rejects.toThrow('no stack');
        await vi.advanceTimersByTimeAsync(5_000);
        await answer;
        expect(documents.createQueued).not.toHaveBeenCalled();
      });
    });
  });

  describe('REST calls', () => {
    it('deleteConversation sends one request with the current token, however often its answer is read', async () => {
      fixture = setUpWorkspace();
      const { workspace, http } = fixture;
      const answer = workspace.deleteConversation('c9');
      const seen: unknown[] = [];
      answer.subscribe((value) => seen.push(value));
      answer.subscribe((value) => seen.push(value));
      await settle();

      const request = http.expectOne(API_BASE + 'deleteConversation');
      expect(request.request.body).toEqual({ contact_id: 'c9' });
      expect(request.request.headers.get('Authorization')).toBe('Bearer fresh-token');
      request.flush({ deleted: true });
      await settle();
      expect(seen).toEqual([{ deleted: true }, { deleted: true }]);
    });

    it('the consent check asks the backend only when no consent message went out yet', async () => {
      fixture = setUpWorkspace();
      const { workspace, http, auth } = fixture;
      auth.getIdToken.mockResolvedValue('current-token');
      const base = { uid: 'dana', full_name: 'Pat', phone_number: '+15551234567' };

      await expect(
        workspace.getContactConsentRequirement({ ...base, id: 'c1', contactConsentMessageId: 'm1' }),
      ).resolves.toBe(false);

      const asked = workspace.getContactConsentRequirement({ ...base, id: 'c2' });
      await settle();
      const request = http.expectOne((r) => r.url === API_BASE + 'getContactConsentRequirement');
      expect(request.request.params.get('contact')).toBe('c2');
      expect(request.request.headers.get('Authorization')).toBe('Bearer current-token');
      request.flush({ sendRequired: true });
      await expect(asked).resolves.toEqual({ sendRequired: true });
    });
  });

  it.each([
    ['a date as text', { date: '1767000000000', body: 'Hi' }, { date: 1767000000000, body: 'Hi' }],
    ['a date with a fraction', { date: '1767000000000.7' }, { date: 1767000000000 }],
    ['a whole number', { date: 1767000000000 }, { date: 1767000000000 }],
    ['no date', { body: 'Hi' }, { body: 'Hi' }],
  ])('editMessage stores %s as given, the date as its whole number', async (_label, changes, stored) => {
    fixture = setUpWorkspace();
    await fixture.workspace.editMessage('m1', changes);
    expect(fixture.documents.updateDoc).toHaveBeenCalledWith(expect.objectContaining({ path: 'messages/m1' }), stored);
  });

  it.each([
    ['deleted', true, 'Message deleted.'],
    ['refused', false, 'Oops, there was a problem deleting this message. Please try again.'],
  ])('deleteMessage, %s, tells the person at the top in the danger colour', async (_label, deleted, message) => {
    fixture = setUpWorkspace();
    const { workspace, documents, toasts } = fixture;
    if (!deleted) documents.deleteDoc.mockRejectedValueOnce(new Error('denied'));

    workspace.deleteMessage('m1');

    await vi.waitFor(() => expect(toasts.create).toHaveBeenCalled());
    expect(documents.deleteDoc).toHaveBeenCalledWith(expect.objectContaining({ path: 'messages/m1' }));
    expect(toasts.create.mock.calls).toEqual([[{ message, duration: 1500, position: 'top', color: 'danger' }]]);
  });

  it.each([
    [
      'the scheduled-message editor',
      'EditScheduledMessageModalPage',
      (w: Workspace) => w.openEditScheduledMessageModal('m3'),
      { id: 'm3' },
    ],
    ['the note editor', 'NoteModalPage', (w: Workspace) => w.openNoteModal(PAT), { contact: PAT }],
  ])('opens %s as a modal, handing it what it edits', async (_label, page, open, props) => {
    const present = vi.fn(async () => undefined);
    const modals = {
      create: vi.fn(async (_options: { component: { name: string } }) => ({
        present,
        onDidDismiss: vi.fn(async () => ({})),
      })),
    };
    fixture = setUpWorkspace([{ provide: ModalController, useValue: modals }]);

    await open(fixture.workspace);

    const options = modals.create.mock.calls[0][0];
    expect(options).toMatchObject({ componentProps: props });
    expect(options.component.name.replace(/^_+/, '')).toBe(page);
    expect(present).toHaveBeenCalled();
  });

  describe('logout', () => {
    it('removes the push listeners and sends the token deletion with the person’s token before signing out', async () => {
      fixture = setUpWorkspace();
      const { workspace, auth, push, http } = fixture;
      auth.restore({ uid: 'dana', email: null });
      auth.getIdToken.mockResolvedValue('dana-token');
      let sentBeforeSignOut: ReturnType<typeof http.match> = [];
      auth.signOut.mockImplementationOnce(async () => {
        expect(push.removeAllListeners).toHaveBeenCalled();
        sentBeforeSignOut = http.match(API_BASE + 'api/deleteFCMToken');
      });

      await workspace.logout();

      expect(auth.signOut).toHaveBeenCalledTimes(1);
      expect(sentBeforeSignOut).toHaveLength(1);
      expect(sentBeforeSignOut[0].request.body).toEqual({ fcmToken: 'device-push-token' });
      expect(sentBeforeSignOut[0].request.headers.get('Authorization')).toBe('Bearer dana-token');
      // The logout did not wait for the answer; a failed deletion only reaches the console.
      const output = captureConsole();
      onTestFinished(() => output.restore());
      sentBeforeSignOut[0].flush({}, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(output.lines).toContainEqual(
        expect.stringMatching(/^There was a problem deleting FCM token from user profile\. Error: /),
      );
    });

    it('withdraws the token once when the sign-out it causes follows', async () => {
      fixture = setUpWorkspace();
      const { workspace, auth, push, http } = fixture;
      auth.restore({ uid: 'dana', email: null });
      await workspace.logout();
      await settle();
      expect(push.removeAllListeners).toHaveBeenCalledTimes(1);
      expect(http.match(API_BASE + 'api/deleteFCMToken')).toHaveLength(1);
    });

    it('signs out without sending anything when the device has no push token', async () => {
      fixture = setUpWorkspace();
      const { workspace, auth, pushToken, http } = fixture;
      pushToken.getToken.mockRejectedValueOnce(new Error('no token'));

      await workspace.logout();

      expect(auth.signOut).toHaveBeenCalledTimes(1);
      http.expectNone(API_BASE + 'api/deleteFCMToken');
    });
  });
});
