import type { DeviceContact } from '../../models/device-contact';
import type { AddressBookPermission, AddressBookPort } from './address-book.port';

/** A web page cannot reach the phone's address book: every request is refused. */
export class WebAddressBook implements AddressBookPort {
  requestPermission(): Promise<AddressBookPermission> {
    return Promise.reject(refused());
  }

  readAll(): Promise<DeviceContact[]> {
    return Promise.reject(refused());
  }
}

function refused(): Error {
  return Object.assign(new Error('The address book is not available in a web page'), { code: 'unavailable' });
}
