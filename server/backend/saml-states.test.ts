import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/database.ts';
import { DocumentStore } from '../db/document-store.ts';
import { LocalStore } from '../local-host/local-store.ts';
import { samlStatesCases } from './saml-states-cases.ts';

samlStatesCases('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parley-saml-states-'));
  const db = openDatabase(dir);
  return {
    store: new LocalStore(new DocumentStore(db)),
    close: async () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
