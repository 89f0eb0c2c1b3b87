/*
 * Checks what the note editor does with a typed, empty, failed or still pending note. Messaging
 * and overlays are replaced by mocks, so a test sees whether a note was written and whether the
 * sheet was closed. Each test opens a fresh page through one helper and drives it by calling its
 * methods.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '../../models/contact';
import type { WithId } from '../../models/with-id';
import { Overlays } from '../../overlays';
import { MessagingService } from '../../services/messaging.service';
import { NoteModalPage } from './note-modal.page';

const CONTACT = { id: 'c1', uid: 'U1', full_name: 'Maya Patel', phone_number: '+15550200101' } as WithId<Contact>;

describe('NoteModalPage', () => {
  let sendAsNote: ReturnType<typeof vi.fn>;
  let dismissModal: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Both mocks succeed by default; a test that needs another outcome overrides a single call.
    sendAsNote = vi.fn(async () => true);
    dismissModal = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: MessagingService, useValue: { sendAsNote } },
        { provide: Overlays, useValue: { dismissModal } },
      ],
    });
  });

  function open() {
    const fixture = TestBed.createComponent(NoteModalPage);
    // The cast to any gives access to protected members such as typed and noteMessage.
    const page = fixture.componentInstance as any;
    page.contact = CONTACT;
    fixture.detectChanges();
    // Strips tags and Angular's comment nodes from the markup to leave the plain message; null
    // means no error is shown.
    const error = () =>
      fixture.nativeElement
        .querySelector('.save-error')
        ?.innerHTML.replace(/<[^>]*>/g, '')
        .trim() ?? null;
    // Waits for rendering too, so that error() reads the screen as it is after the save.
    const save = async () => {
      await page.save();
      await fixture.whenStable();
    };
    return { page, error, save };
  }

  it('stores the typed note for the conversation, then closes', async () => {
    const { page, save } = open();
    page.typed('Call back after 5');
    await save();

    expect(sendAsNote).toHaveBeenCalledExactlyOnceWith('Call back after 5', CONTACT);
    expect(dismissModal).toHaveBeenCalledOnce();
  });

  it('an empty note writes nothing and closes', async () => {
    const { save } = open();
    await save();
    expect(sendAsNote).not.toHaveBeenCalled();
    expect(dismissModal).toHaveBeenCalledOnce();
  });

  // A result of false and a rejected promise must look the same to the user, since save() turns a
  // rejection into false.
  it.each([
    ['is not stored', async () => false],
    ['fails outright', async () => Promise.reject(new Error('offline'))],
  ])('a note that %s keeps its text, says so and stays open', async (_, outcome) => {
    // Overrides one call only, so the second save below meets the succeeding default and stands
    // for a retry.
    sendAsNote.mockImplementationOnce(outcome);
    const { page, error, save } = open();
    page.typed('Call back after 5');
    await save();

    expect(dismissModal).not.toHaveBeenCalled();
    expect(page.noteMessage()).toBe('Call back after 5');
    expect(error()).toBe('The note was not saved. Please try again.');

    await save();
    expect(dismissModal).toHaveBeenCalledOnce();
    expect(error()).toBeNull();
  });

  it('waits for the stored note, and a second press meanwhile writes no second note', async () => {
    let store!: (stored: boolean) => void;
    // Keeps the promise open until the test calls store, which holds the first save in its waiting
    // state.
    sendAsNote.mockImplementationOnce(() => new Promise<boolean>((resolve) => (store = resolve)));
    const { page } = open();
    page.typed('Once');
    // Not awaited: save() runs as far as the pending call, so the saving flag is already set when
    // the second press comes.
    const first = page.save();
    // Returns at once because of that flag; without it this line would start a second write.
    await page.save();
    expect(dismissModal).not.toHaveBeenCalled();

    store(true);
    await first;
    expect(sendAsNote).toHaveBeenCalledOnce();
    expect(dismissModal).toHaveBeenCalledOnce();
  });
});
