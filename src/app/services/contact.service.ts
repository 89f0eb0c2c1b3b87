import { inject, Injectable } from '@angular/core';
import { northAmericanE164 } from '../address-book-numbers';
import { createLogger, rootLogger } from '../logging/logging';
import type { DeviceContact, ImportCandidate, ImportRecord } from '../models/device-contact';
import { ADDRESS_BOOK } from '../platform/address-book/address-book.port';
import { hasCode } from '../platform/coded-error';
import { Toasts } from '../toasts';
import { BackendService } from './backend.service';

export const contactServiceLogger = createLogger('ContactService');

/** An address book's export is far smaller; a larger file is not one. */
const CONTACT_FILE_MAX_BYTES = 10_000_000;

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
  private readonly backend = inject(BackendService);
  private readonly toasts = inject(Toasts);

  async getPermissions(): Promise<{ granted: boolean }> {
    const status = await this.addressBook.requestPermission();
    return { granted: status.contacts === 'granted' || status.granted === true };
  }

  /**
   * The address book's entries: an empty list when access is refused; undefined when it cannot
   * be read, as in a web page, which has none (its import reads a file instead).
   */
  async getDeviceContacts(): Promise<DeviceContact[] | undefined> {
    try {
      const { granted } = await this.getPermissions();
      return granted ? await this.addressBook.readAll() : [];
    } catch (error) {
      if (hasCode(error) && error.code === 'unavailable') contactServiceLogger.debug('No address book here', error);
      else contactServiceLogger.warn('Reading the address book failed', error);
      return undefined;
    }
  }

  /** The entries of a vCard or CSV file the person chose; rejects when it is neither, or too large. */
  async readContactFile(file: File): Promise<DeviceContact[]> {
    if (file.size > CONTACT_FILE_MAX_BYTES) throw new Error(`The file is larger than ${CONTACT_FILE_MAX_BYTES} bytes`);
    // The parsers load with the first file, not with the app.
    const { parseContactFile } = await import('../contacts/contact-file');
    return parseContactFile(file.name, await file.text());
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
