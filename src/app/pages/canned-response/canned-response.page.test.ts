/*
 * Exercises the save rule on its own and the editor page as a plain object, with overlays,
 * navigation and route replaced by fakes. The enter helper prepares the workspace, builds the page
 * and starts its entry; each page test awaits that entry before it looks at the state or saves. An
 * id in the fake route puts the page in edit mode, no id in create mode. Outcomes are read from
 * the page's signals and from the recorded alerts, navigation and document calls.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../overlays';
import { flushPromises, setUpWorkspace } from '../../services/workspace.service.testing';
import { CannedResponsePage, isSavable } from './canned-response.page';

describe('isSavable', () => {
  // The two fields follow different rules: the name is trimmed before the check, so three spaces
  // fail, while the body is only compared with the empty string, so two spaces pass.
  it.each([
    ['a name and a body', 'Hours', 'Open 9 to 5.', true],
    ['no name', '', 'Open 9 to 5.', false],
    ['a name of spaces only, which would be stored empty', '   ', 'Open 9 to 5.', false],
    ['no body', 'Hours', '', false],
    ['a body of spaces only, kept as typed', 'Hours', '  ', true],
  ])('%s: %s', (_case, name, body, savable) => {
    expect(isSavable({ name, body, auto_keyword: null, isAwayMessageOption: false })).toBe(savable);
  });
});

describe('CannedResponsePage', () => {
  // The line and the stored template must be in place before the page is entered, because entry
  // reads the template straight away. An id without a stored record stands for a deleted template.
  // The entry promise is returned inside an object, so awaiting this helper does not await the
  // entry too; the test does that itself through entered.
  async function enter(id: string | null, stored: Record<string, unknown> | null = null) {
    const alerts: { message: string; buttons: unknown[] }[] = [];
    const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    const overlays = {
      createLoading: vi.fn(async () => loading),
      createAlert: vi.fn(async (options: (typeof alerts)[number]) => {
        alerts.push(options);
        return { present: vi.fn(async () => undefined) };
      }),
    };
    const nav = { navigateBack: vi.fn(async () => true) };
    // Without an id the map is empty, its get('id') gives null, and the page takes the create
    // path.
    const route = { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } };
    const fixture = setUpWorkspace([
      { provide: Overlays, useValue: overlays },
      { provide: NavController, useValue: nav },
      { provide: ActivatedRoute, useValue: route },
    ]);
    fixture.documents.putLine('dana', '+15550100001');
    if (id && stored) fixture.documents.stored.set(`canned-responses/${id}`, stored);
    await fixture.workspace.setActiveNumber('dana');
    // The page fills its fields with inject(), which throws outside an injection context. Built
    // this way, it needs no template.
    const page = TestBed.runInInjectionContext(() => new CannedResponsePage());
    return { ...fixture, page, alerts, loading, nav, entered: page.ionViewWillEnter() };
  }

  // These members are protected, so the cast goes through unknown to reach them. The signals are
  // read at the time of the call, which makes the result a snapshot.
  const state = (page: CannedResponsePage) => {
    const view = page as unknown as {
      heading: () => string;
      loading: () => boolean;
      frmCanned: () => object;
      ending: () => string | null;
    };
    return { heading: view.heading(), loading: view.loading(), form: view.frmCanned(), ending: view.ending() };
  };

  it('a template that no longer exists says so, with nothing to save, and leads back to the list', async () => {
    const { page, entered, nav } = await enter('gone');
    await entered;
    // Loading stays true here, and submit does nothing while it is. The heading still leaves
    // 'Loading...' because ending is looked at first.
    expect(state(page)).toMatchObject({ heading: 'Canned Response', loading: true, ending: 'missing' });
    (page as unknown as { goBack(): void }).goBack();
    expect(nav.navigateBack).toHaveBeenCalledWith('/canned-responses');
  });

  it.each([
    ['without the away flag, with the toggle off', {}, false],
    ['with a stored 1, with the toggle on', { isAwayMessageOption: 1 }, true],
  ])('opens a template %s', async (_case, flag, on) => {
    const { page, entered } = await enter('t1', {
      uid: 'dana',
      name: 'Hours',
      body: 'b',
      auto_keyword: 'HOURS',
      ...flag,
    });
    await entered;
    // toEqual also proves that the record's uid does not leak into the form, and that a stored 1
    // or an absent flag has become a real boolean.
    expect(state(page)).toEqual({
      heading: 'Edit Canned Response',
      loading: false,
      ending: null,
      form: { name: 'Hours', body: 'b', auto_keyword: 'HOURS', isAwayMessageOption: on },
    });
  });

  it('a failed save shows "Error: " and the error’s text in an alert with its "OK", and keeps the form', async () => {
    const { page, entered, documents, alerts, loading, nav } = await enter(null);
    await entered;
    // Only the next addDoc call is rejected. No id was given, so save takes the add branch and
    // meets this error.
    documents.addDoc.mockRejectedValueOnce(new Error('Missing or insufficient permissions.'));
    const view = page as unknown as { frmCanned: { set(value: object): void; (): object } };
    view.frmCanned.set({ name: 'Hours', body: 'b', auto_keyword: 'hours', isAwayMessageOption: true });

    await page.save();
    await flushPromises();

    expect(alerts).toEqual([{ message: 'Error: Missing or insufficient permissions.', buttons: ['OK'] }]);
    expect(loading.dismiss).toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // The keyword went in as 'hours' and is now 'HOURS': the form takes over the normalised fields
    // before the write is tried, so they remain after a failure.
    expect(view.frmCanned()).toEqual({ name: 'Hours', body: 'b', auto_keyword: 'HOURS', isAwayMessageOption: true });
  });

  it('creating stamps the active line and goes back to the list', async () => {
    const { page, entered, documents, nav, toasts } = await enter(null);
    await entered;
    const view = page as unknown as { frmCanned: { set(value: object): void } };
    view.frmCanned.set({ name: 'Hours', body: 'b', auto_keyword: null, isAwayMessageOption: false });

    await page.save();

    // The uid comes from the active line set up in enter, not from the form, which has no such
    // field.
    expect(documents.addDoc).toHaveBeenCalledWith('canned-responses', {
      name: 'Hours',
      body: 'b',
      auto_keyword: null,
      isAwayMessageOption: false,
      uid: 'dana',
    });
    expect(nav.navigateBack).toHaveBeenCalledWith('/canned-responses');
    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Canned response added!', duration: 2000, position: 'bottom' }),
    );
  });
});
