import { describe, expect, it } from 'vitest';
import type { ImportCandidate } from '../models/device-contact';
import { importRecords, sortCandidates } from './import-selection';

const candidate = (full_name: string, phone_number: string, email?: string): ImportCandidate => ({
  full_name,
  phone_number,
  email,
});

describe('sorting import candidates', () => {
  it('orders by name as a person reads it, nameless entries by their number', () => {
    const sorted = sortCandidates([
      candidate('Zoe', '+15550200001'),
      candidate('émile', '+15550200002'),
      candidate('adam', '+15550200003'),
      candidate('', '+15550200004'),
      candidate('Eve', '+15550200005'),
      candidate('Ádám (work)', '+15550200006'),
    ]);
    expect(sorted.map((c) => c.full_name || c.phone_number)).toEqual([
      '+15550200004',
      'adam',
      'Ádám (work)',
      'émile',
      'Eve',
      'Zoe',
    ]);
  });
});

describe('building the import request', () => {
  const build = (candidates: ImportCandidate[], list: string | null = null) =>
    importRecords(candidates, 'line-1', list, 1_700_000_000_000);

  it('fills every field, with the chosen list as the one element of lists', () => {
    const { records, skipped } = build([candidate('Ann Lee', '(555) 123-4567', 'ann@example.com')], 'list-9');
    expect(skipped).toBe(0);
    expect(records).toEqual([
      {
        uid: 'line-1',
        full_name: 'Ann Lee',
        phone_number: '+15551234567',
        email: 'ann@example.com',
        lists: ['list-9'],
        createdBy: 'mobile-import',
        createdAt: 1_700_000_000_000,
      },
    ]);
  });

  it('sends "None" as a list holding one null, and an empty e-mail as null', () => {
    const { records } = build([candidate('', '1-555-123-4567', '')]);
    expect(records[0]).toMatchObject({ full_name: '', email: null, lists: [null] });
  });

  it('carries each number once, whatever its written form', () => {
    const { records } = build([
      candidate('Ann (mobile)', '+1 555 123 4567'),
      candidate('Ann again', '(555) 123-4567'),
      candidate('Bob', '555.987.6543'),
    ]);
    expect(records.map((r) => [r.full_name, r.phone_number])).toEqual([
      ['Ann (mobile)', '+15551234567'],
      ['Bob', '+15559876543'],
    ]);
  });

  it.each([
    ['a demonstration number', '(555) 010-0001', '+15550100001'],
    ['a generated development number', '+10000000000', '+10000000000'],
    ['a leading 1 and dots', '1.555.010.0002', '+15550100002'],
  ])('keeps %s: any +1 and ten digits', (_case, phone, stored) => {
    const { records, skipped } = build([candidate('Kept', phone)]);
    expect(records.map((r) => r.phone_number)).toEqual([stored]);
    expect(skipped).toBe(0);
  });

  it.each([
    ['a number in another country', '+44 20 7946 0958'],
    ['too few digits', '123-4567'],
    ['too many digits', '+1 5550 100 0012'],
    ['ten digits behind another country code', '+7 555 010 0001'],
    ['no number at all', 'call me'],
  ])('skips and counts %s', (_case, phone) => {
    const { records, skipped } = build([candidate('Ok', '(555) 123-4567'), candidate('Not', phone)]);
    expect(records.map((r) => r.full_name)).toEqual(['Ok']);
    expect(skipped).toBe(1);
  });
});
