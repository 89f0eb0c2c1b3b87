/*
 * Reads the phone's contacts through the Capacitor contacts plugin and reshapes them into the
 * app's own contact type. Nothing here catches an error, so a failure in the plugin reaches the
 * caller as a rejection.
 */
import { Contacts } from '@capacitor-community/contacts';
import type { DeviceContact } from '../../models/device-contact';
import type { AddressBookPermission, AddressBookPort } from './address-book.port';

export class CapacitorAddressBook implements AddressBookPort {
  async requestPermission(): Promise<AddressBookPermission> {
    const status = await Contacts.requestPermissions();
    // "limited" (iOS) still lets the app read the entries the person chose.
    return { contacts: status.contacts === 'limited' ? 'granted' : status.contacts };
  }

  async readAll(): Promise<DeviceContact[]> {
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true, emails: true } });
    // An entry lacking a name or numbers still comes through, with '' or an empty list. Phones and
    // e-mails without a value are dropped.
    return contacts.map((entry) => ({
      contactId: entry.contactId,
      displayName: entry.name?.display ?? '',
      phoneNumbers: (entry.phones ?? [])
        .filter((phone) => phone.number)
        .map((phone) => ({ label: phone.label ?? '', number: phone.number ?? '' })),
      emails: (entry.emails ?? [])
        .filter((email) => email.address)
        .map((email) => ({ label: email.label ?? '', address: email.address ?? '' })),
    }));
  }
}
