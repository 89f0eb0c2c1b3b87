import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const adminKeyFile = (dataDir: string) => join(dataDir, 'admin.key');

/** The operator key, made once per data dir; only its owner can read it. */
export function loadAdminKey(dataDir: string): string {
  const file = adminKeyFile(dataDir);
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600 });
  return readFileSync(file, 'utf8').trim();
}
