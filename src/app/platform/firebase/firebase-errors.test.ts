/*
 * Checks how SDK errors become coded ones: database codes lose their prefix, while callable errors
 * prefer a code found in the details.
 */
import { describe, expect, it } from 'vitest';
import { documentsError, functionsError } from './firebase-errors';

/**
 * Leaves the details property out entirely when none are given, so those cases look like an error
 * that never carried any.
 */
const sdkError = (code: string, details?: unknown) =>
  Object.assign(new Error(`${code} happened`), { code, ...(details === undefined ? {} : { details }) });

describe('hosted SDK errors in our codes', () => {
  it.each([
    ['a plain database code', sdkError('permission-denied'), 'permission-denied'],
    ['a prefixed database code', sdkError('firestore/not-found'), 'not-found'],
    ['something without a code', 'boom', 'unknown'],
  ])('documents: %s', (_name, error, code) => {
    const mapped = documentsError(error);
    expect(mapped).toBeInstanceOf(Error);
    expect(mapped.code).toBe(code);
  });

  it.each([
    ["the server's own cause", sdkError('functions/not-found', { code: 'auth/user-not-found' }), 'auth/user-not-found'],
    ['no details', sdkError('functions/internal'), 'functions/internal'],
    [
      'details without a code',
      sdkError('functions/invalid-argument', { field: 'email' }),
      'functions/invalid-argument',
    ],
    ['an empty detail code', sdkError('functions/internal', { code: '' }), 'functions/internal'],
  ])('callables: %s', (_name, error, code) => {
    const mapped = functionsError(error);
    expect(mapped).toBeInstanceOf(Error);
    expect(mapped.code).toBe(code);
    // The message stays the SDK error's own, even when the code was taken from the details.
    expect(mapped.message).toBe(`${(error as Error).message}`);
  });
});
