import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { DOCUMENTS, type DocumentsPort } from './documents.port';
import { DocumentsOnDemand, provideDocumentsOnDemand } from './documents-on-demand';

describe('DocumentsOnDemand', () => {
  const port = { doc: vi.fn() } as unknown as DocumentsPort;

  function setUp(create: () => Promise<DocumentsPort>) {
    TestBed.configureTestingModule({ providers: [provideDocumentsOnDemand(() => create)] });
    return TestBed.inject(DocumentsOnDemand);
  }

  it('refuses every use before the load, then forwards to the one port it created', async () => {
    const create = vi.fn(async () => port);
    const documents = setUp(create);
    const injectedEarly = TestBed.inject(DOCUMENTS);
    expect(() => injectedEarly.doc('contacts', 'c1')).toThrow(/before it had loaded/);

    await Promise.all([documents.load(), documents.load()]);
    expect(create).toHaveBeenCalledOnce();
    injectedEarly.doc('contacts', 'c1');
    expect(port.doc).toHaveBeenCalledWith('contacts', 'c1');
  });

  it('tries a failed load again at the next call', async () => {
    const create = vi.fn<() => Promise<DocumentsPort>>().mockRejectedValueOnce(new Error('offline'));
    create.mockResolvedValue(port);
    const documents = setUp(create);

    await expect(documents.load()).rejects.toThrow('offline');
    await expect(documents.load()).resolves.toBe(port);
    expect(create).toHaveBeenCalledTimes(2);
  });
});
