import { describe, expect, it } from 'vitest';
import { MemoryOfflineStore } from './offline-store';

describe('the device store of kept results', () => {
  it('keeps a bounded number, dropping the least recently written', async () => {
    const store = new MemoryOfflineStore(3);
    for (const key of ['a', 'b', 'c']) await store.writeResult(key, key);
    // Written again, so it is the newest.
    await store.writeResult('a', 'a2');
    await store.writeResult('d', 'd');
    const kept = await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.readResult(key)));
    expect(kept).toEqual(['a2', undefined, 'c', 'd']);
  });

  it('drops one result and leaves the rest', async () => {
    const store = new MemoryOfflineStore();
    await store.writeResult('a', [1]);
    await store.writeResult('b', [2]);
    await store.dropResult('a');
    expect([await store.readResult('a'), await store.readResult('b')]).toEqual([undefined, [2]]);
  });
});
