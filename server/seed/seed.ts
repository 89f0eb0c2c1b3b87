/*
 * Fills a stack with two accounts, their user documents and the contents of both lines. Accounts
 * come first, because their uids serve as document ids and as the owner of all that follows. The
 * revocation keys are then stored and copied into the claims, the demo files are saved, and
 * lineWrites turns the contacts and conversations into the writes that are committed. Nothing here
 * checks for earlier data, so a caller has to consult isSeeded first.
 */
import { randomBytes } from 'node:crypto';
import type { DocumentData } from '../db/values.ts';
import type { Stack } from '../stack.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { DANA_CONTACTS, DEMO_LISTS, SAM_CONTACTS } from './demo-contacts.ts';
import {
  DANA_CONSENT_MESSAGE,
  DANA_CONVERSATIONS,
  DANA_TEMPLATES,
  SAM_CONVERSATIONS,
  SAM_TEMPLATES,
  type FileKey,
} from './demo-conversations.ts';
import { demoFiles } from './demo-media.ts';
import { lineWrites } from './line-writes.ts';

export { DEMO_ACCOUNTS };

/**
 * Any account counts, including one that the seed did not make.
 */
export const isSeeded = (stack: Stack): boolean => stack.accounts.list().length > 0;

/**
 * The demo workspace: Dana's flower studio line, shared with her teammate Sam, who has a line
 * of his own. Written in three commits: the people, then each line's workspace.
 * It runs before the carrier starts, so the demo's pending message stays pending (nothing queued
 * it); the carrier picks up the scheduled ones when it starts.
 */
export async function seedDemoWorkspace(stack: Stack): Promise<void> {
  // Promise.all keeps the order of its input, so the first entry of DEMO_ACCOUNTS is the owner and
  // the second the teammate, whichever is created sooner.
  const [owner, teammate] = await Promise.all(
    DEMO_ACCOUNTS.map((demo) => stack.accounts.create(demo.email, stack.config.demoPassword)),
  );
  const [ownerDemo, teammateDemo] = DEMO_ACCOUNTS;
  // Each key goes both into a document and into the account's claims; the two copies must stay
  // equal.
  const keys = [randomBytes(18).toString('base64url'), randomBytes(18).toString('base64url')];
  stack.store.commit([
    {
      op: 'set',
      collection: 'users',
      id: owner.uid,
      data: lineDoc(owner.uid, ownerDemo, [teammate.uid], {
        contactConsentEnabled: true,
        contactConsentMessage: DANA_CONSENT_MESSAGE,
        signatureEnabled: true,
        signatureText: "— Dana, Dana's Flower Studio",
      }),
    },
    {
      op: 'set',
      collection: 'users',
      id: teammate.uid,
      data: lineDoc(teammate.uid, teammateDemo, [], {
        contactConsentEnabled: false,
        signatureEnabled: false,
        signatureText: 'Sam (deliveries)',
      }),
    },
    { op: 'set', collection: 'revocationKeys', id: owner.uid, data: { revocationKey: keys[0] } },
    { op: 'set', collection: 'revocationKeys', id: teammate.uid, data: { revocationKey: keys[1] } },
  ]);
  stack.accounts.setClaims(owner.uid, { revocationKey: keys[0] });
  stack.accounts.setClaims(teammate.uid, { revocationKey: keys[1] });

  // Taken once, so that both lines are dated from the same moment.
  const now = Date.now();
  const ownerPerson = { uid: owner.uid, fullName: ownerDemo.fullName };
  const teammatePerson = { uid: teammate.uid, fullName: teammateDemo.fullName };
  // The files are saved while the arguments are being built, so they exist before any message that
  // links to them is committed.
  stack.store.commit(
    lineWrites(
      {
        uid: owner.uid,
        phone: ownerDemo.phoneNumber,
        owner: ownerPerson,
        teammate: teammatePerson,
        contacts: DANA_CONTACTS,
        conversations: DANA_CONVERSATIONS,
        templates: DANA_TEMPLATES,
        lists: DEMO_LISTS,
        consentMessage: DANA_CONSENT_MESSAGE,
        attachments: storeDemoFiles(stack, owner.uid),
      },
      now,
    ),
  );
  // Without a consent message no conversation gets one, and with no attachments a step of Sam's
  // that names a file would throw.
  stack.store.commit(
    lineWrites(
      {
        uid: teammate.uid,
        phone: teammateDemo.phoneNumber,
        owner: teammatePerson,
        contacts: SAM_CONTACTS,
        conversations: SAM_CONVERSATIONS,
        templates: SAM_TEMPLATES,
        lists: [],
        attachments: {},
      },
      now,
    ),
  );
}

/**
 * `extra` is spread last and so overrides any default above it, such as the null
 * `autoReplyMessage`.
 */
function lineDoc(
  uid: string,
  demo: (typeof DEMO_ACCOUNTS)[number],
  sharedWith: string[],
  extra: DocumentData,
): DocumentData {
  return {
    uid,
    full_name: demo.fullName,
    email: demo.email,
    phone_number: demo.phoneNumber,
    sharedWith,
    autoReplyMessage: null,
    ...extra,
  };
}

/** Stores the demo files under the line's media folder; returns each as a message attachment. */
function storeDemoFiles(stack: Stack, lineUid: string): Record<FileKey, DocumentData> {
  const files = demoFiles();
  const entries = Object.entries(files).map(([key, file]) => {
    // The uid in the path keeps the files of different lines apart.
    const stored = stack.files.save(`mms/${lineUid}/demo_${file.name}`, file.contentType, file.bytes);
    return [
      key,
      { url: stored.downloadURL, contentType: stored.contentType, contentLength: stored.size, filename: file.name },
    ];
  });
  // The cast is unchecked: the keys returned by demoFiles must stay the same as the names in
  // FileKey.
  return Object.fromEntries(entries) as Record<FileKey, DocumentData>;
}
