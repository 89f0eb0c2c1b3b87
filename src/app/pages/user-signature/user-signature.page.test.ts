import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { BackendService } from '../../services/backend.service';
import { API_BASE, flushPromises, setUpWorkspace } from '../../services/workspace.service.testing';
import { type MessageSettings, messageSettingsOf, UserSignaturePage } from './user-signature.page';

describe('messageSettingsOf', () => {
  it.each([
    ['an absent switch reads as off', {}, { signatureEnabled: false, signatureText: '' }],
    [
      'true is on',
      { signatureEnabled: true, signatureText: 'Dana' },
      { signatureEnabled: true, signatureText: 'Dana' },
    ],
    ['a stored 1 is on', { signatureEnabled: 1 }, { signatureEnabled: true, signatureText: '' }],
    ['false is off', { signatureEnabled: false, signatureText: 'x' }, { signatureEnabled: false, signatureText: 'x' }],
  ])('%s', (_case, record, settings) => {
    expect(messageSettingsOf(record)).toEqual(settings);
  });
});

describe('UserSignaturePage', () => {
  async function open() {
    const backend = { backendPost: vi.fn(async (_path: string, _body: object) => ({ success: true })) };
    const fixture = setUpWorkspace([{ provide: BackendService, useValue: backend }]);
    const { documents, auth } = fixture;
    documents.putLine('dana', '+15550100001');
    auth.restore({ uid: 'dana', email: null });
    const page = TestBed.runInInjectionContext(() => new UserSignaturePage());
    const deliver = (fields: object) =>
      documents.live('users/dana').next({ id: 'dana', exists: true, data: { uid: 'dana', ...fields } });
    const view = page as unknown as {
      frmMessageSettings: () => MessageSettings;
      typeSignature(event: Event): void;
      toggleSignature(event: Event): void;
    };
    const type = (value: string) => view.typeSignature(new CustomEvent('ionInput', { detail: { value } }));
    const toggle = (checked: boolean) => view.toggleSignature(new CustomEvent('ionChange', { detail: { checked } }));
    return { ...fixture, page, backend, deliver, form: () => view.frmMessageSettings(), type, toggle };
  }

  it('follows the record while untouched, and stops once the person edits', async () => {
    const { deliver, form, type } = await open();
    deliver({ signatureEnabled: true, signatureText: 'Dana' });
    expect(form()).toEqual({ signatureEnabled: true, signatureText: 'Dana' });

    type('Dana at the studio');
    deliver({ signatureEnabled: false, signatureText: 'Changed elsewhere' });

    expect(form()).toEqual({ signatureEnabled: true, signatureText: 'Dana at the studio' });
  });

  it('"Save" posts exactly the two fields; afterwards the record fills the form again', async () => {
    const { page, backend, deliver, form, type, toggle, toasts } = await open();
    deliver({});
    toggle(true);
    type('');

    await page.save();

    expect(backend.backendPost.mock.calls).toEqual([
      ['frontend/editUserMessageSettings', { signatureEnabled: true, signatureText: '' }],
    ]);
    expect(toasts.create).toHaveBeenCalledWith({
      message: 'User Signature updated!',
      duration: 1000,
      position: 'bottom',
      color: 'success',
    });
    deliver({ signatureEnabled: true, signatureText: 'From the server' });
    expect(form()).toEqual({ signatureEnabled: true, signatureText: 'From the server' });
  });

  it('a failed save shows the danger toast, logs the error and keeps what was typed', async () => {
    const { page, backend, deliver, form, type, toasts } = await open();
    const failure = new Error('503');
    backend.backendPost.mockRejectedValueOnce(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    type('Sam');

    await page.save();
    await flushPromises();
    deliver({ signatureText: 'Stored' });

    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'User Signature failed to update!', color: 'danger', duration: 1000 }),
    );
    expect(logged).toHaveBeenCalledWith(failure);
    expect(form().signatureText).toBe('Sam');
    logged.mockRestore();
  });

  it.each([
    ['an empty answer', null, 'User Signature failed to update!'],
    [
      'a page that is not JSON',
      new Blob(['<html>Welcome</html>'], { type: 'text/html' }),
      'User Signature failed to update!',
    ],
    ['a JSON answer', { success: true }, 'User Signature updated!'],
  ])('over the REST client, %s ends with "%s"', async (_case, answer, message) => {
    const { documents, auth, http, toasts } = setUpWorkspace();
    documents.putLine('dana', '+15550100001');
    auth.restore({ uid: 'dana', email: null });
    const page = TestBed.runInInjectionContext(() => new UserSignaturePage());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const saved = page.save();
    await flushPromises();
    http.expectOne(API_BASE + 'frontend/editUserMessageSettings').flush(answer);
    await saved;

    expect(toasts.create).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message }));
    logged.mockRestore();
  });
});
