/**
 * Gives every message stored before the message trigger kept its search entry that entry, and
 * takes the terms earlier versions kept on the message off it, so "Search messages" finds it on
 * Firebase and threads read the message alone. Safe to run again; resumes after a given id.
 *
 *   npm run firebase:backfill-search [-- --after <message id>] [--batch <size>]
 *
 * It uses the Admin SDK's usual credentials (GOOGLE_APPLICATION_CREDENTIALS or the gcloud
 * sign-in) and GCLOUD_PROJECT; with FIRESTORE_EMULATOR_HOST set it works on the emulator.
 */
import { parseArgs } from 'node:util';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { backfillSearchTerms } from '../server/firebase-host/search-terms-backfill.ts';

const usage = 'Usage: npm run firebase:backfill-search [-- --after <message id>] [--batch <1-500>]';
let options: { after?: string; batch?: string };
try {
  options = parseArgs({ options: { after: { type: 'string' }, batch: { type: 'string' } } }).values;
} catch {
  console.error(usage);
  process.exit(2);
}
const batchSize = Number(options.batch ?? 200);
if (!Number.isInteger(batchSize) || batchSize < 1 || batchSize > 500) {
  console.error(usage);
  process.exit(2);
}
const db = getFirestore(initializeApp({ projectId: process.env['GCLOUD_PROJECT'] }));
try {
  const done = await backfillSearchTerms(db, {
    batchSize,
    after: options.after,
    onBatch: ({ read, written, last }) => console.log(`${read} read, ${written} written; to resume: --after ${last}`),
  });
  console.log(`Done: ${done.read} messages read, ${done.written} moved to their search entries`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
