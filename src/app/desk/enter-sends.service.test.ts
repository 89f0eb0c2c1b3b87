import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnterSendsService } from './enter-sends.service';

const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { key: 'Enter', ...init });

describe('EnterSendsService', () => {
  let fine = true;
  beforeEach(() => {
    localStorage.clear();
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: fine, media: query }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['Enter with a hardware keyboard sends', true, true, {}, true],
    ['Shift+Enter adds a line', true, true, { shiftKey: true }, false],
    ['Enter while composing text (an input method) does not send', true, true, { isComposing: true }, false],
    ['the return key of a touch screen adds a line', false, true, {}, false],
    ['switched off, Enter adds a line', true, false, {}, false],
  ] as const)('%s', (_what, hardware, on, init, sends) => {
    fine = hardware;
    const service = TestBed.inject(EnterSendsService);
    service.choose(on);
    expect(service.sends(key(init))).toBe(sends);
  });

  it('keeps the choice on the device', () => {
    TestBed.inject(EnterSendsService).choose(false);
    TestBed.resetTestingModule();
    expect(TestBed.inject(EnterSendsService).enabled()).toBe(false);
  });
});
