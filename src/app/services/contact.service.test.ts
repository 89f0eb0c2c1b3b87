/*
 * Exercises the way from the phone's address book to the backend: turning entries into import
 * rows, searching, access refusals, and the import request with its messages. The real
 * ContactService runs against a substitute address book, backend and toast controller, which setUp
 * wires together and hands back for inspection. The searches compare names or ids in address book
 * order, since the service filters and does not sort.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../app-settings.token';
import type { DeviceContact } from '../models/device-contact';
import { ADDRESS_BOOK, type AddressBookPort } from '../platform/address-book/address-book.port';
import { WebAddressBook } from '../platform/address-book/web-address-book';
import { environment } from '../../environments/environment';
import { BackendService } from './backend.service';
import { ContactService, transformDeviceContacts } from './contact.service';
import { mockDeviceContacts } from '../testing/mock-device-contacts.testing';

/**
 * Chosen for the searches below: "555" stands in the second entry's name but not in its number,
 * the third is a demonstration number, and the last has no name, so it shows up as "" in the
 * results.
 */
const book: DeviceContact[] = [
  {
    displayName: 'Main Office',
    phoneNumbers: [
      { label: 'mobile', number: '(202) 555-0123' },
      { label: 'work', number: '613 555 0188' },
    ],
    emails: [
      { label: 'home', address: 'home@example.com' },
      { label: 'work', address: 'work@example.com' },
    ],
  },
  { displayName: 'Rosa 555 Florist', phoneNumbers: [{ label: 'mobile', number: '+44 20 7946 0958' }] },
  { displayName: 'Demo', phoneNumbers: [{ label: 'mobile', number: '(555) 010-0001' }] },
  { displayName: '', phoneNumbers: [{ label: 'home', number: '202-555-0144' }] },
];

/**
 * Without an addressBook the web one is used, which cannot be read. An Error given as answer makes
 * the backend call reject; other values are what it resolves with.
 */
function setUp(options: { production: boolean; addressBook?: Partial<AddressBookPort>; answer?: unknown }) {
  const toasts: { message: string; color?: string; duration: number; position: string }[] = [];
  const backend = {
    backendPost: vi.fn(async () => {
      if (options.answer instanceof Error) throw options.answer;
      return options.answer;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...environment, production: options.production } },
      { provide: ADDRESS_BOOK, useValue: options.addressBook ?? new WebAddressBook() },
      { provide: BackendService, useValue: backend },
      {
        provide: ToastController,
        useValue: {
          // Records the options and returns only what is needed to show a toast, so the tests can
          // read the messages in the order they were created.
          create: async (t: (typeof toasts)[number]) => (toasts.push(t), { present: async () => undefined }),
        },
      },
    ],
  });
  return { service: TestBed.inject(ContactService), toasts, backend };
}

/**
 * Access is given and the entries are returned as they are; tests spread this and replace single
 * methods.
 */
const granted = (entries: DeviceContact[]): Partial<AddressBookPort> => ({
  requestPermission: async () => ({ contacts: 'granted' }),
  readAll: async () => entries,
});

describe('ContactService', () => {
  describe('turning entries into import candidates', () => {
    it('gives one per number, labelled when there are several, with the e-mail of the same label', () => {
      // Main Office has two numbers, so its rows carry the label, and "work" picks the work
      // address although "home" comes first. "mobile" matches no e-mail label and falls back to
      // the first address. Rosa has a single number, so the name stays bare, and no e-mails, so
      // the address is undefined.
      expect(transformDeviceContacts(book.slice(0, 2))).toEqual([
        { full_name: 'Main Office (mobile)', phone_number: '(202) 555-0123', email: 'home@example.com' },
        { full_name: 'Main Office (work)', phone_number: '613 555 0188', email: 'work@example.com' },
        { full_name: 'Rosa 555 Florist', phone_number: '+44 20 7946 0958', email: undefined },
      ]);
    });

    it('an entry without numbers gives none; one without a name or e-mails reads as empty', () => {
      expect(transformDeviceContacts([{ displayName: 'Nobody' }, { phoneNumbers: [{ number: '1' }] }])).toEqual([
        { full_name: '', phone_number: '1', email: undefined },
      ]);
    });
  });

  describe('searching the address book', () => {
    // The term is compared as typed with a number's E.164 form: (202) 555-0123 becomes
    // +12025550123, which contains "+1202555" but not "(202)". A number outside North America has
    // no such form here, so +44 is not found by number, though Rosa is still found by name.
    it.each([
      ['a name, letter case ignored', 'main office', ['Main Office']],
      ['a part of an E.164 number', '+1202555', ['Main Office', '']],
      ['555 in a name or a number', '555', ['Main Office', 'Rosa 555 Florist', 'Demo', '']],
      ['the national form, which no E.164 number contains', '(202)', []],
      ['a demonstration number, 555-01xx', '+15550100001', ['Demo']],
      ['a number of another country, which a line cannot text', '+44207', []],
    ])('finds by %s', async (_case, term, names) => {
      const { service } = setUp({ production: true, addressBook: granted(book) });
      const found = await service.findDeviceContact(term);
      expect(found?.map((entry) => entry.displayName)).toEqual(names);
    });

    it('an empty term finds nothing without reading', async () => {
      const readAll = vi.fn(async () => book);
      // The spy comes after the spread so that it replaces the readAll from granted.
      const { service } = setUp({ production: true, addressBook: { ...granted(book), readAll } });
      expect(await service.findDeviceContact('')).toBeUndefined();
      expect(readAll).not.toHaveBeenCalled();
    });
  });

  describe('reading the address book', () => {
    it('on a web page it is refused: nothing, and a search finds nothing', async () => {
      const { service } = setUp({ production: true });
      expect(await service.getDeviceContacts()).toBeUndefined();
      // The search turns the undefined of an unreadable address book into an empty list; undefined
      // from a search is kept for an empty term.
      expect(await service.findDeviceContact('MOCK')).toEqual([]);
    });

    it('refused access gives an empty list', async () => {
      const { service } = setUp({
        production: true,
        addressBook: { requestPermission: async () => ({ contacts: 'denied' }), readAll: async () => book },
      });
      expect(await service.getDeviceContacts()).toEqual([]);
    });

    it('finds every entry of a generated address book by its first number', async () => {
      const entries = mockDeviceContacts();
      const { service } = setUp({ production: true, addressBook: granted(entries) });
      expect(await service.findDeviceContact('mock')).toHaveLength(5);
      for (const entry of entries) {
        // The number is used as the search term without being converted, so it has to be part of
        // its own E.164 form to be found. The exact comparison also requires that no other entry
        // matches it.
        const found = await service.findDeviceContact(entry.phoneNumbers?.[0]?.number ?? '');
        expect(found?.map((e) => e.contactId)).toEqual([entry.contactId]);
      }
    });
  });

  describe('the import request', () => {
    // Bare records are enough, as uploadImport only counts them and passes them on.
    const records = [{ uid: 'dana' }, { uid: 'dana' }] as never[];

    // The status is compared as text, so 1 and "1" both succeed. A missing one reads as
    // "undefined" and takes the same failure path as a rejected request.
    it.each([
      ['status 1', { status: 1 }, 'Imported 2 contacts successfully', 'success'],
      ['status "1"', { status: '1' }, 'Imported 2 contacts successfully', 'success'],
      ['another status', { status: 0 }, 'Failed importing 2 contacts', 'danger'],
      ['no status', {}, 'Failed importing 2 contacts', 'danger'],
      ['a failed request', new Error('offline'), 'Failed importing 2 contacts', 'danger'],
    ])('with %s ends with "%s"', async (_case, answer, last, color) => {
      const { service, toasts, backend } = setUp({ production: true, answer });
      // The outcome reaches the person through a toast only; a failed request must not reject here
      // either.
      await expect(service.uploadImport(records)).resolves.toBeUndefined();
      expect(backend.backendPost).toHaveBeenCalledWith('importRequest', { importList: records });
      // Exactly two messages, the announcement first. The full comparison would catch a success
      // message followed by a failure.
      expect(toasts.map((t) => t.message)).toEqual(['Importing 2 contacts', last]);
      expect(toasts[1]).toMatchObject({ color, duration: 1000, position: 'bottom' });
      expect(toasts[0]).toMatchObject({ duration: 750, position: 'bottom' });
    });
  });
});
