import { it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config.ts';
import { hasOptedOut } from '../core/opt-outs.ts';
import { openDatabase } from '../db/database.ts';
import { createStack } from '../stack.ts';
import { LocalStore } from './local-store.ts';

it('keeps the opt-outs of a data folder from before, in the core’s record', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'parley-opt-outs-'));
  try {
    const old = openDatabase(dataDir);
    old.exec('CREATE TABLE carrier_opt_outs (line TEXT NOT NULL, phone TEXT NOT NULL, at INTEGER NOT NULL)');
    old.prepare('INSERT INTO carrier_opt_outs VALUES (?, ?, ?)').run('line-1', '+15550123456', 5);
    old.close();
    for (let start = 0; start < 2; start++) {
      const stack = await createStack(loadConfig({ DATA_DIR: dataDir }));
      const store = new LocalStore(stack.store);
      assert.equal(await hasOptedOut(store, 'line-1', '+15550123456'), true, `start ${start}`);
      assert.equal(await hasOptedOut(store, 'line-1', '+15550100099'), false);
      stack.db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
