import type { DeviceContact } from '../models/device-contact';

/**
 * Ten generated address-book entries for unit tests: even ones named
 * "MOCK m", odd ones nameless; one to three numbers "+1" + nine m's + T, up to ten e-mails.
 * The list is shuffled after every entry.
 */
export function mockDeviceContacts(random: () => number = Math.random): DeviceContact[] {
  const entries: DeviceContact[] = [];
  for (let m = 0; m < 10; m++) {
    const digit = String(m);
    const phoneNumbers: { label: string; number: string }[] = [];
    for (let t = 0; t < 3 * random(); t++) {
      phoneNumbers.push({ label: `Method${t}`, number: `+1${digit.repeat(9)}${t}` });
    }
    const emails: { label: string; address: string }[] = [];
    for (let t = 0; t < 10 * random(); t++) {
      emails.push({ label: `Method${t}`, address: `${digit.repeat(3)}@${digit.repeat(6)}${t}.com` });
    }
    entries.push({ displayName: m % 2 === 0 ? `MOCK ${m}` : '', contactId: digit, phoneNumbers, emails });
    shuffle(entries, random);
  }
  return entries;
}

// Fisher-Yates, from the last position down to the second.
function shuffle<T>(list: T[], random: () => number): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}
