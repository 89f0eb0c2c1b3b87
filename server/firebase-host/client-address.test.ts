import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { clientAddress } from './client-address.ts';

describe("a caller's address on Cloud Functions", () => {
  it('is the entry the front end appended, never one the caller wrote', () => {
    const cases: [string, string | string[] | undefined, string | undefined, string][] = [
      ['one entry', '203.0.113.7', '10.0.0.1', '203.0.113.7'],
      ['a forged first entry', '198.51.100.1, 203.0.113.7', '10.0.0.1', '203.0.113.7'],
      ['repeated headers', ['198.51.100.1', '203.0.113.7 '], '10.0.0.1', '203.0.113.7'],
      ['no header', undefined, '10.0.0.1', '10.0.0.1'],
      ['an empty header', ' , ', undefined, 'unknown'],
    ];
    for (const [what, header, peer, address] of cases) assert.equal(clientAddress(header, peer), address, what);
  });
});
