import { inject, Injectable } from '@angular/core';
import { northAmericanE164 } from '../address-book-numbers';
import { APP_SETTINGS } from '../app-settings.token';
import { createLogger, rootLogger } from '../logging/logging';
import type { DeviceContact, ImportCandidate, ImportRecord } from '../models/device-contact';
import { ADDRESS_BOOK } from '../platform/address-book/address-book.port';
import { isNativeApp } from '../platform/native-app';
import { Toasts } from '../toasts';
import { BackendService } from './backend.service';
import { mockDeviceContacts } from './mock-device-contacts';

export const contactServiceLogger = createLogger('ContactService');

/** One import row per number of each entry, named with the number's label when there are several. */
export function transformDeviceContacts(entries: readonly DeviceContact[]): ImportCandidate[] {
  const candidates: ImportCandidate[] = [];
  for (const entry of entries) {
    const name = entry.displayName ?? '';
    const numbers = entry.phoneNumbers ?? [];
    const emails = entry.emails ?? [];
    for (const phone of numbers) {
      const email = emails.find((e) => e.label === phone.label) ?? emails[0];
      candidates.push({
        email: email?.address,
        full_name: name && numbers.length > 1 ? `${name} (${phone.label ?? ''})` : name,
        phone_number: phone.number,
      });
    }
  }
  return candidates;
}

/**
 * Between the app and the phone's address book: access, reading, searching, and the bulk
 * import request. Keeps nothing: every read and search goes to the address book again.
 */
@Injectable({ providedIn: 'root' })
export class ContactService {
  private readonly addressBook = inject(ADDRESS_BOOK);
  private readonly settings = inject(APP_SETTINGS);
  private readonly backend = inject(BackendService);
  private readonly toasts = inject(Toasts);

  async getPermissions(): Promise<{ granted: boolean }> {
    const status = await this.addressBook.requestPermission();
    return { granted: status.contacts === 'granted' || status.granted === true };
  }

  /**
   * The address book's entries: the generated ones in a development build running as a web
   * page; an empty list when access is refused; undefined when it cannot be read.
   */
  async getDeviceContacts(): Promise<DeviceContact[] | undefined> {
    if (!this.settings.production && !isNativeApp()) return this.getMockDeviceContacts();
    try {
      const { granted } = await this.getPermissions();
      return granted ? await this.addressBook.readAll() : [];
    } catch (error) {
      contactServiceLogger.warn('Reading the address book failed', error);
      return undefined;
    }
  }

  /** Ten generated entries for development in a browser. */
  async getMockDeviceContacts(): Promise<DeviceContact[]> {
    return mockDeviceContacts();
  }

  transformDeviceContacts(entries: readonly DeviceContact[]): ImportCandidate[] {
    return transformDeviceContacts(entries);
  }

  /**
   * Entries whose name contains the term (letter case ignored), or one of whose North American
   * numbers contains it in E.164 form; undefined for an empty term.
   */
  async findDeviceContact(term: string): Promise<DeviceContact[] | undefined> {
    if (!term) return undefined;
    const entries = (await this.getDeviceContacts()) ?? [];
    const lower = term.toLowerCase();
    return entries.filter(
      (entry) =>
        (entry.displayName ?? '').toLowerCase().includes(lower) ||
        (entry.phoneNumbers ?? []).some((phone) => {
          const e164 = northAmericanE164(phone.number);
          if (e164 === undefined) contactServiceLogger.debug('Not a number a line can text: ' + phone.number);
          return e164 !== undefined && e164.includes(term);
        }),
    );
  }

  /** Sends every record in one import request and tells the person the outcome; never rejects. */
  async uploadImport(records: readonly ImportRecord[]): Promise<void> {
    const n = records.length;
    rootLogger.debug(`Importing ${n} contacts to backend`);
    await this.toasts.show(`Importing ${n} contacts`, 750, undefined);
    try {
      const answer = await this.backend.backendPost<{ status?: unknown }>('importRequest', { importList: records });
      if (String(answer?.status) !== '1') throw new Error('Upload failed: ' + JSON.stringify(answer));
      rootLogger.debug(`Imported ${n} contacts successfully`, answer);
      await this.toasts.show(`Imported ${n} contacts successfully`, 1000, 'success');
    } catch (error) {
      rootLogger.warn(`Failed importing ${n} contacts`, error);
      await this.toasts.show(`Failed importing ${n} contacts`, 1000, 'danger');
    }
  }
}
