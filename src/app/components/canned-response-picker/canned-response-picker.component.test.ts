import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideIonic } from '../../ionic.providers';
import { Overlays } from '../../overlays';
import type { DocumentData } from '../../platform/documents.port';
import { setUpWorkspace } from '../../services/workspace.service.testing';
import { openCannedResponsePicker } from './open-canned-response-picker';

const TEMPLATES = [
  { id: 'closed', data: { uid: 'dana', name: 'Closed', body: 'Closed today.', isAwayMessageOption: true } },
  { id: 'hours', data: { uid: 'dana', name: 'Hours', body: 'Open 9 to 5.' } },
  { id: 'legacy', data: { uid: 'dana', name: 'Legacy', body: 'Back soon.', isAwayMessageOption: 1 } },
  { id: 'off', data: { uid: 'dana', name: 'Off', body: 'Not offered.', isAwayMessageOption: false } },
];

describe('CannedResponsePickerComponent', () => {
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  // Dana is signed in on her own line; Sam's line is shared with her.
  async function open(pickerType: string | undefined, line: DocumentData = {}) {
    const fixture = setUpWorkspace([provideIonic({ animated: false })]);
    const { workspace, documents, auth } = fixture;
    documents.putLine('dana', '+15550100001', { full_name: 'Dana Owner', ...line });
    documents.putLine('sam', '+15550100002', { full_name: 'Sam Teammate', sharedWith: ['dana'] });
    auth.restore({ uid: 'dana', email: null });
    documents.live('users/dana').next({ id: 'dana', exists: true, data: documents.stored.get('users/dana') });
    await vi.waitFor(() => expect(workspace.activeNumberUID).toBe('dana'));

    const result = openCannedResponsePicker(TestBed.inject(Overlays), pickerType);
    const picker = async () => {
      await TestBed.inject(ApplicationRef).whenStable();
      return document.querySelector('ion-modal app-canned-response-picker') as HTMLElement | null;
    };
    // The first opening loads the modal and the picker, which takes a while on a busy machine.
    await vi.waitFor(async () => expect(await picker()).not.toBeNull(), { timeout: 10_000 });
    const templateQuery = (uid: string) =>
      documents.queries
        .filter((q) => q.query.collection === 'canned-responses' && q.query.where[0].value === uid)
        .at(-1)!;
    const deliverLine = (data: DocumentData) =>
      documents
        .live('users/dana')
        .next({ id: 'dana', exists: true, data: { ...documents.stored.get('users/dana'), ...data } });
    const text = async (selector: string) =>
      [...((await picker())?.querySelectorAll(selector) ?? [])].map((el) =>
        el.textContent?.replace(/\s+/g, ' ').trim(),
      );
    return { ...fixture, result, picker, templateQuery, deliverLine, text };
  }

  it('stays blank until the line’s record has come, then shows "Loading..." until the templates do', async () => {
    const { picker, deliverLine, templateQuery, text } = await open('away');
    expect((await picker())!.textContent!.trim()).toBe('');

    deliverLine({});
    expect(await text('ion-item')).toEqual(['Loading...']);

    templateQuery('dana').results.next(TEMPLATES);
    expect(await text('ion-item .option-name')).toEqual(['Closed', 'Legacy']);
  });

  it.each([
    ['away', 'Set Away Message', 'Back soon.', ['Active Message: Back soon. Turn Off']],
    ['away', 'Set Away Message', null, []],
    [undefined, 'Choose Canned Response', 'Back soon.', []],
    ['composer', 'Choose Canned Response', 'Back soon.', []],
  ])('mode %s is titled "%s"; the away card with message %s: %j', async (type, title, away, card) => {
    const { deliverLine, templateQuery, text } = await open(type);
    deliverLine({ autoReplyMessage: away });
    templateQuery('dana').results.next(TEMPLATES);

    expect(await text('ion-title')).toEqual([title, title]);
    expect(await text('.active-message')).toEqual(card);
    // Both modes offer only the templates flagged as away messages.
    expect(await text('.option-name')).toEqual(['Closed', 'Legacy']);
  });

  it('without flagged templates, points to the flag, in both modes', async () => {
    for (const type of ['away', undefined]) {
      const { deliverLine, templateQuery, text } = await open(type);
      deliverLine({});
      templateQuery('dana').results.next(TEMPLATES.filter((t) => !t.data.isAwayMessageOption));
      expect(await text('ion-item h2')).toEqual(['There are no messages available.']);
      expect(await text('ion-item p')).toEqual(["Set 'Is Away Message' on Canned Responses to see them here."]);
      expect(await text('ion-item p strong')).toEqual(["'Is Away Message'"]);
      TestBed.resetTestingModule();
      document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
    }
  });

  it.each([
    ['a tapped template', '.option', { message: { id: 'closed', ...TEMPLATES[0].data } }],
    ['"Turn Off"', '.turn-off', { message: null }],
    ['the close button', '.close-button', undefined],
  ])('%s closes the picker with %j', async (_case, selector, expected) => {
    const { deliverLine, templateQuery, picker, result } = await open('away');
    deliverLine({ autoReplyMessage: 'Back soon.' });
    templateQuery('dana').results.next(TEMPLATES);
    await TestBed.inject(ApplicationRef).whenStable();

    ((await picker())!.querySelector(selector) as HTMLElement).click();

    expect(await result).toEqual(expected);
  });

  it('follows a switch of the active line while open', async () => {
    const { workspace, deliverLine, templateQuery, documents, text } = await open('away');
    deliverLine({});
    templateQuery('dana').results.next(TEMPLATES);

    await workspace.setActiveNumber('sam');
    documents.live('users/sam').next({ id: 'sam', exists: true, data: documents.stored.get('users/sam') });
    templateQuery('sam').results.next([
      { id: 's1', data: { uid: 'sam', name: 'On my way', body: 'Coming.', isAwayMessageOption: true } },
    ]);

    expect(await text('.option-name')).toEqual(['On my way']);
  });
});
