/**
 * `npm run start:firebase`: the production web app against the Firebase emulators, with the
 * demo workspace and the carrier simulator, until Ctrl-C.
 */
import { join } from 'node:path';
import { DEMO_ACCOUNTS } from '../server/seed/seed.ts';
import { firebaseEmulatorsAbsence } from '../server/test-support/firebase-emulators.ts';
import { startEmulatorRun } from './firebase-emulator-run.ts';

const absence = firebaseEmulatorsAbsence();
if (absence) {
  console.error(`The Firebase emulators cannot start here: ${absence.replace(/: skipped$/, '')}`);
  process.exit(1);
}
const password = process.env['DEMO_PASSWORD'] || 'parley-demo-1';
const run = await startEmulatorRun({ demoPassword: password });
const { ports, projectId } = run.emulators;

console.log(`\nParley on the Firebase emulators: ${run.origin}`);
console.log(
  `Emulators (project ${projectId}): Auth ${ports.auth}, Firestore ${ports.firestore}, Functions ${ports.functions}`,
);
console.log(`Password-reset mails land in ${join(run.mailDir, 'outbox')}/ (one JSON file per mail)`);
console.log(`Pushes land in the Firestore collection pushOutbox (Cloud Messaging has no emulator)`);
console.log(`An inbound text, through the carrier simulator:`);
console.log(
  `  curl -X POST ${run.carrierHooks}/inbound -H 'content-type: application/json' ` +
    `-H 'x-parley-carrier-key: ${run.carrierSecret}' ` +
    `-d '{"to":"+15550100001","from":"+15550123456","body":"Are you open today?"}'`,
);
console.log(
  `Demo sign-ins (password ${process.env['DEMO_PASSWORD'] ? 'the value of DEMO_PASSWORD' : `"${password}"`}):`,
);
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email}  (${account.fullName})`);

const stop = async () => {
  await run.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
