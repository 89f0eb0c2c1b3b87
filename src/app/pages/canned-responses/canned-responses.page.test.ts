/*
 * Checks when the list page holds its template query open and how a delete runs after the
 * confirmation. The page is built without a template on top of the workspace fixture, whose
 * recorded queries and document calls show what it did.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { rootLogger } from '../../logging/logging';
import { Overlays } from '../../overlays';
import { setUpWorkspace } from '../../services/workspace.service.testing';
import { CannedResponsesPage } from './canned-responses.page';

describe('CannedResponsesPage', () => {
  // Signing in and choosing the line come before the entry, because the page asks for templates
  // only for a signed-in user with an active line.
  async function enterAsDana() {
    const alerts: { buttons: { text: string; handler?: () => void }[] }[] = [];
    const overlays = {
      createAlert: vi.fn(async (options: (typeof alerts)[number]) => {
        alerts.push(options);
        return { present: vi.fn(async () => undefined) };
      }),
    };
    const fixture = setUpWorkspace([{ provide: Overlays, useValue: overlays }]);
    const { workspace, documents, auth } = fixture;
    documents.putLine('dana', '+15550100001');
    auth.restore({ uid: 'dana', email: null });
    await workspace.setActiveNumber('dana');
    const page = TestBed.runInInjectionContext(() => new CannedResponsesPage());
    page.ionViewWillEnter();
    // A function, so that each call also sees queries made since the last one.
    const templateQueries = () => documents.queries.filter((q) => q.query.collection === 'canned-responses');
    return { ...fixture, page, alerts, templateQueries };
  }

  it('watches the line’s templates only while in view, and again at the next entry', async () => {
    const { page, templateQueries } = await enterAsDana();
    expect(templateQueries().map((q) => [q.query.where[0].value, q.results.observed])).toEqual([['dana', true]]);

    page.ionViewDidLeave();
    expect(templateQueries()[0].results.observed).toBe(false);

    page.ionViewWillEnter();
    // The second entry makes a new query and leaves the first one ended, hence false and then
    // true.
    expect(templateQueries().map((q) => q.results.observed)).toEqual([false, true]);
  });

  it('a confirmed delete that fails shows a danger toast; "Cancel" deletes nothing', async () => {
    const { page, alerts, documents, toasts } = await enterAsDana();
    const warned = vi.spyOn(rootLogger, 'warn').mockImplementation(() => undefined);
    documents.deleteDoc.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));

    await page.delete('t1');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    // With no handler on "Cancel", only the second button can reach the delete.
    expect(alerts[0].buttons[0].handler).toBeUndefined();
    // The handler returns nothing to await, so the test polls for the toast instead.
    alerts[0].buttons[1].handler!();

    await vi.waitFor(() => expect(toasts.create).toHaveBeenCalled());
    expect(documents.deleteDoc).toHaveBeenCalledWith(expect.objectContaining({ path: 'canned-responses/t1' }));
    expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ color: 'danger' }));
    expect(warned).toHaveBeenCalled();
    warned.mockRestore();
  });
});
