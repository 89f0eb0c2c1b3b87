import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { provideIonic } from '../../ionic.providers';
import { captureConsole } from '../../logging/console-capture.testing';
import { setUpWorkspace } from '../../services/workspace.service.testing';

describe('NumberSwitcherPage as the line button’s popover', () => {
  afterEach(() => document.querySelectorAll('ion-popover').forEach((popover) => popover.remove()));

  // Sam is signed in on his own line; Dana's line is shared with him.
  async function openForSam() {
    // The app's own framework set-up: the popover controller is made on first use.
    const fixture = setUpWorkspace([provideIonic({ animated: false })]);
    const { workspace, documents, auth } = fixture;
    const own = documents.putLine('sam', '+15550100002', { full_name: 'Sam Teammate' });
    documents.putLine('dana', '+15550100001', { full_name: 'Dana Owner', sharedWith: ['sam'] });
    auth.restore({ uid: 'sam', email: null });
    documents.live('users/sam').next({ id: 'sam', exists: true, data: own });
    await vi.waitFor(() => expect(workspace.activeNumberUID).toBe('sam'));

    await workspace.presentPopover(new MouseEvent('click'));
    const shared = documents.queries.find((q) => q.query.collection === 'users')!;
    shared.results.next([{ id: 'dana', data: documents.stored.get('users/dana')! }]);
    const rendered = async () => {
      await TestBed.inject(ApplicationRef).whenStable();
      return document.querySelector('ion-popover app-number-switcher') as HTMLElement;
    };
    const rows = async () =>
      [...(await rendered()).querySelectorAll('ion-item')].map((row) => ({
        row: row as HTMLElement,
        name: row.querySelector('h2')?.textContent?.trim(),
        number: row.querySelector('p')?.textContent?.trim(),
        note: row.querySelector('ion-note')?.textContent?.trim() ?? null,
      }));
    const dismissed = vi.fn();
    void workspace.popover!.onDidDismiss().then(dismissed);
    return { ...fixture, rendered, rows, dismissed };
  }

  it('shows the own line first, marked "Primary", then the shared lines', async () => {
    const { rows, rendered } = await openForSam();

    expect((await rendered()).dataset['activeNumber']).toBe('+15550100002');
    expect((await rows()).map(({ name, number, note }) => [name, number, note])).toEqual([
      ['Sam Teammate', '(555) 010-0002', 'Primary'],
      ['Dana Owner', '(555) 010-0001', null],
    ]);
  });

  it('choosing the line that is already active only closes the popover', async () => {
    const { rows, documents, workspace, dismissed } = await openForSam();
    const reads = documents.getDoc.mock.calls.length;
    const announced = workspace.activeNumber$.value;

    (await rows())[0].row.click();

    await vi.waitFor(() => expect(dismissed).toHaveBeenCalled());
    expect(documents.getDoc).toHaveBeenCalledTimes(reads);
    expect(workspace.activeNumber$.value).toBe(announced);
  });

  it('choosing a shared line makes it active, then closes the popover', async () => {
    const { rows, workspace, dismissed } = await openForSam();

    (await rows())[1].row.click();

    await vi.waitFor(() => expect(dismissed).toHaveBeenCalled());
    expect([workspace.activeNumberUID, workspace.activeNumber]).toEqual(['dana', '+15550100001']);
  });

  it('stays open when the chosen line cannot be read', async () => {
    const { rows, documents, workspace, dismissed } = await openForSam();
    const output = captureConsole();
    onTestFinished(() => output.restore());
    documents.stored.delete('users/dana');

    (await rows())[1].row.click();
    await vi.waitFor(() => expect(documents.getDoc).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'dana' })));
    await TestBed.inject(ApplicationRef).whenStable();

    expect(dismissed).not.toHaveBeenCalled();
    expect(workspace.activeNumberUID).toBe('sam');
  });
});
