import { InjectionToken } from '@angular/core';
import type { DeviceContact } from '../../models/device-contact';
import { loadOnFirstUse } from '../load-on-first-use';

/** The permission as the address book reports it. */
export interface AddressBookPermission {
  readonly contacts?: string;
  readonly granted?: boolean;
}

export interface AddressBookPort {
  /** Asks for access; the device may prompt the person. */
  requestPermission(): Promise<AddressBookPermission>;
  /** Every entry, with its name, its numbers and e-mails with their labels. */
  readAll(): Promise<DeviceContact[]>;
}

export const ADDRESS_BOOK = new InjectionToken<AddressBookPort>('AddressBookPort', {
  providedIn: 'root',
  factory: () => {
    // The implementation, and the plugin bridge it needs, load on the first use.
    const get = loadOnFirstUse<AddressBookPort>(
      () => import('./capacitor-address-book').then((m) => new m.CapacitorAddressBook()),
      () => import('./web-address-book').then((m) => new m.WebAddressBook()),
    );
    return {
      requestPermission: async () => (await get()).requestPermission(),
      readAll: async () => (await get()).readAll(),
    };
  },
});
