import { isNativeApp } from '../native-app';
import type { AddressBookPort } from './address-book.port';

/** The contacts plugin in the native app; a web page has no address book. */
export async function loadAddressBook(): Promise<AddressBookPort> {
  if (isNativeApp()) {
    const { CapacitorAddressBook } = await import('./capacitor-address-book');
    return new CapacitorAddressBook();
  }
  const { WebAddressBook } = await import('./web-address-book');
  return new WebAddressBook();
}
