import { firstValueFrom, of, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentsPort, WriteBatch } from './documents.port';
import { DocumentsOnDemand } from './documents-on-demand';

function fakePort() {
  const writes: string[] = [];
  const batch: WriteBatch = {
    // The comma expression logs the call and returns the batch itself, so calls can be chained as
    // on a real one.
    set: (ref) => (writes.push(`set ${ref.path}`), batch),
    create: (ref) => (writes.push(`create ${ref.path}`), batch),
    update: (ref) => (writes.push(`update ${ref.path}`), batch),
    delete: (ref) => (writes.push(`delete ${ref.path}`), batch),
    commit: async () => void writes.push('commit'),
    enqueue: async () => (writes.push('enqueue'), { acknowledged: Promise.resolve() }),
  };
  const port = {
    batch: () => batch,
    getDoc: vi.fn(async () => ({ id: 'c1', exists: false, data: undefined })),
    queryChanges: vi.fn(() => of([], [{ id: 'm1', data: {} }])),
  } as unknown as DocumentsPort;
  return { port, writes };
}

describe('DocumentsOnDemand', () => {
  it('makes references and queries without loading the port', () => {
    // Has no implementation: a load attempted here would get undefined instead of a promise and
    // fail.
    const create = vi.fn<() => Promise<DocumentsPort>>();
    const documents = new DocumentsOnDemand(create);
    expect(documents.doc('contacts', 'c1').path).toBe('contacts/c1');
    expect(documents.newDoc('messages').id).not.toBe('');
    expect(documents.query('messages').collection).toBe('messages');
    expect(create).not.toHaveBeenCalled();
  });

  it('loads the port once for every read, live read and batch', async () => {
    const { port, writes } = fakePort();
    const create = vi.fn(async () => port);
    const documents = new DocumentsOnDemand(create);
    // Both reads start before the load has settled, so they must share the pending promise; a
    // second create call would fail the count below.
    const [found, results] = await Promise.all([
      documents.getDoc(documents.doc('contacts', 'c1')),
      firstValueFrom(documents.queryChanges(documents.query('messages')).pipe(toArray())),
    ]);
    expect(found.exists).toBe(false);
    expect(results).toHaveLength(2);

    await documents
      .batch()
      .create(documents.doc('messages', 'm2'), {})
      .update(documents.doc('contacts', 'c1'), {})
      .commit();
    // The batch keeps its writes until commit and then replays them in call order, with the commit
    // last.
    expect(writes).toEqual(['create messages/m2', 'update contacts/c1', 'commit']);
    expect(create).toHaveBeenCalledOnce();
  });

  it('tries a failed load again at the next use', async () => {
    const { port } = fakePort();
    // Only the first call rejects; later calls fall through to the resolved port set below.
    const create = vi.fn<() => Promise<DocumentsPort>>().mockRejectedValueOnce(new Error('offline'));
    create.mockResolvedValue(port);
    const documents = new DocumentsOnDemand(create);

    await expect(documents.getDoc(documents.doc('contacts', 'c1'))).rejects.toThrow('offline');
    await expect(documents.getDoc(documents.doc('contacts', 'c1'))).resolves.toMatchObject({ id: 'c1' });
    // One failed load and one that worked: a rejected promise is not kept for the next use.
    expect(create).toHaveBeenCalledTimes(2);
  });
});
