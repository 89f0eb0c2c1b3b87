/*
 * Covers the mending of a template's fields before they are stored, then the service's reads and
 * writes against a fake document store. The pure function is tested on its own with a table of
 * inputs; the service tests then confirm that both add and update go through it. FakeDocuments
 * records queries and writes, and lets a test deliver query results by hand.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DOCUMENTS } from '../platform/documents.port';
import { CannedResponseService, type CannedResponseFields, storedFields } from './canned-response.service';
import { FakeDocuments } from './workspace.service.testing';

/**
 * A complete, already clean set of fields, with only the differences that matter to a test laid
 * over it.
 */
const typed = (changes: Partial<CannedResponseFields>): CannedResponseFields => ({
  name: 'Hours',
  body: 'We are open 9 to 5.',
  auto_keyword: null,
  isAwayMessageOption: false,
  ...changes,
});

describe('storedFields', () => {
  // Null and "" must stay apart: null means never filled, "" means emptied. Trimming comes before
  // the comparison, so "   " ends as "" and not as null.
  it.each([
    ['a keyword in lower case is upper-cased', { auto_keyword: 'hours' }, { auto_keyword: 'HOURS' }],
    ['a keyword with spaces around it is trimmed', { auto_keyword: ' hours ' }, { auto_keyword: 'HOURS' }],
    ['a keyword never filled stays null', { auto_keyword: null }, { auto_keyword: null }],
    ['a keyword emptied is stored as ""', { auto_keyword: '' }, { auto_keyword: '' }],
    ['a keyword of spaces only counts as emptied', { auto_keyword: '   ' }, { auto_keyword: '' }],
    ['the name is trimmed', { name: '  Hours ' }, { name: 'Hours' }],
    ['the body stays as typed', { body: '  Open\n  late ' }, { body: '  Open\n  late ' }],
  ])('%s', (_case, changes, expected) => {
    // The expected changes are laid over the input, so a row also fails when a field it does not
    // mention is altered.
    expect(storedFields(typed(changes))).toEqual({ ...typed(changes), ...expected });
  });
});

describe('CannedResponseService', () => {
  function setUp() {
    const documents = new FakeDocuments();
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENTS, useValue: documents }] });
    return { documents, service: TestBed.inject(CannedResponseService) };
  }

  it('lists one line’s templates by name, each with its document id', () => {
    const { documents, service } = setUp();
    const seen: unknown[] = [];
    service.list('dana').subscribe((list) => seen.push(list));

    // The query is recorded when list is called; results is the stream through which the test
    // plays the store's answer.
    const [{ query, results }] = documents.queries;
    expect(query).toEqual({
      collection: 'canned-responses',
      where: [{ field: 'uid', op: '==', value: 'dana' }],
      orderBy: { field: 'name', direction: 'asc' },
    });
    // The data carries an id of its own, "stale", to show that the document's id wins over a
    // stored field of that name.
    results.next([{ id: 't1', data: { uid: 'dana', name: 'Hours', body: 'b', id: 'stale' } }]);
    expect(seen).toEqual([[{ id: 't1', uid: 'dana', name: 'Hours', body: 'b' }]]);
  });

  it('stamps the line on creation only, and stores the mended fields', async () => {
    const { documents, service } = setUp();

    // "Hours " is stored as "Hours", which is the default name in typed, so the expectation below
    // only has to spell out the keyword.
    const id = await service.add('dana', typed({ name: 'Hours ', auto_keyword: 'hours' }));
    await service.update(id, typed({ auto_keyword: '' }));

    expect(documents.addDoc).toHaveBeenCalledWith('canned-responses', {
      ...typed({ auto_keyword: 'HOURS' }),
      uid: 'dana',
    });
    // The second argument is compared in full, so a uid sent along with an update would fail here.
    expect(documents.updateDoc).toHaveBeenCalledWith(
      expect.objectContaining({ path: `canned-responses/${id}` }),
      typed({ auto_keyword: '' }),
    );
  });

  it('reads one template with its id, and nothing for a missing one', async () => {
    const { documents, service } = setUp();
    // Stored documents are keyed by collection and id; "gone" has no entry and so reads as a
    // snapshot that does not exist.
    documents.stored.set('canned-responses/t1', { uid: 'dana', name: 'Hours', body: 'b' });

    expect(await service.get('t1')).toEqual({ id: 't1', uid: 'dana', name: 'Hours', body: 'b' });
    expect(await service.get('gone')).toBeUndefined();
  });
});
