import type { ImportCandidate, ImportRecord } from '../models/device-contact';
import { northAmericanE164 } from '../address-book-numbers';

/** A candidate's sort key: its name, or its number without the first plus sign when it has none. */
function sortKey(candidate: ImportCandidate): string {
  return candidate.full_name ? candidate.full_name : candidate.phone_number.replace('+', '');
}

/** Sorts in place by name as a person reads it: letter case and accents ignored. */
export function sortCandidates(candidates: ImportCandidate[]): ImportCandidate[] {
  return candidates.sort((a, b) =>
    sortKey(a).localeCompare(sortKey(b), undefined, { sensitivity: 'base', numeric: true }),
  );
}

/** The import request's records, each number once; numbers a line cannot text are left out and counted. */
export function importRecords(
  candidates: readonly ImportCandidate[],
  uid: string,
  list: string | null,
  now: number,
): { records: ImportRecord[]; skipped: number } {
  const records: ImportRecord[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const candidate of candidates) {
    const phone_number = northAmericanE164(candidate.phone_number);
    if (phone_number === undefined) {
      skipped++;
      continue;
    }
    if (seen.has(phone_number)) continue;
    seen.add(phone_number);
    records.push({
      uid,
      full_name: candidate.full_name ?? '',
      phone_number,
      email: candidate.email ? candidate.email : null,
      lists: [list],
      createdBy: 'mobile-import',
      createdAt: now,
    });
  }
  return { records, skipped };
}
