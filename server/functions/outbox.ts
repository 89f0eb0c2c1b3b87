import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Stands in for sending e-mail: one JSON file per mail in DATA_DIR/outbox. */
export function deliverToOutbox(dataDir: string, mail: Mail): string {
  const dir = join(dataDir, 'outbox');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const sentAt = Date.now();
  const file = join(dir, `${sentAt}-${randomBytes(6).toString('hex')}.json`);
  writeFileSync(file, `${JSON.stringify({ ...mail, sentAt }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return file;
}
