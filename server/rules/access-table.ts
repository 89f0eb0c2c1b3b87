/*
 * Plain data and small builders: nothing here touches a database or judges an outcome. A runner
 * takes one case and one caller, stores what `seed` returns, collects the ids in a `Seeded`, and
 * passes these with the `World` and the caller's user id to `attempt`, which only describes the
 * operation to carry out. The builders near the top give documents the rules accept, and a refused
 * case lays a small deviation over one of them, so the refusal points at that deviation. Lists of
 * bad values are mapped into cases, and their texts complete the case names. Objects passed
 * straight to `update` or `withMessage` are built once at load; functions run anew for every
 * attempt.
 */
import { SEARCH_ENTRIES } from '../search/search-terms.ts';

/**
 * Who may do what, as one table of cases that runs against the stack's access rules and against
 * the production rules in the emulator. Each case names the callers it allows; every other caller
 * must be refused.
 */

/** `revokedOwner` is the owner holding a token whose revocation claim is an earlier key. */
export const CALLERS = ['owner', 'teammate', 'former', 'stranger', 'revokedOwner', 'signedOut'] as const;
/**
 * Derived from the array, so a name added to `CALLERS` joins this union and, through `SignedIn`,
 * makes `World.uids` demand a user id for it.
 */
export type Caller = (typeof CALLERS)[number];
/**
 * Leaves out only the caller who has no user id. `revokedOwner` stays in, because a revoked token
 * still names a user; the constant `SIGNED_IN` below is narrower and drops it.
 */
type SignedIn = Exclude<Caller, 'signedOut'>;
/** Callers without a current session: refused wherever a signed-in person is asked for. */
export const WITHOUT_SESSION: readonly Caller[] = ['revokedOwner', 'signedOut'];

/**
 * Values are `unknown` so that a case can hold a wrong type, such as a map as `full_name` or the
 * number 7 as an away message, and still compile.
 */
export type Data = Record<string, unknown>;

/** The people and lines every case starts from; the target creates them. */
export interface World {
  /** `revokedOwner` is the owner's own user id. */
  readonly uids: Record<SignedIn, string>;
  /** The owner's line, shared with the teammate (and once with the former teammate). */
  readonly line: string;
  /**
   * The `from` of every valid outbound message. It has to equal the number stored on the line's
   * own document, since a send from another number is expected to be refused.
   */
  readonly linePhone: string;
  /** The teammate's own line. */
  readonly otherLine: string;
  /**
   * Serves as the wrong `from`: a real number that belongs to the teammate's line, so the refusal
   * cannot be put down to its format.
   */
  readonly otherLinePhone: string;
  /** The download address this backend's file storage hands out for a stored file's path. */
  readonly fileUrlOf: (path: string) => string;
  /** The download address of a photo the app uploaded for the owner's line. */
  readonly fileUrl: string;
}

/**
 * A tagged union on the outer `op`, so a runner can switch on it and translate each shape into its
 * own client's call. `data` of an update names only the fields that change. It must be merged into
 * the stored document, because cases such as a retry count on the unnamed body and attachments
 * staying as they were.
 */
export type Operation =
  | { readonly op: 'get'; readonly collection: string; readonly id: string }
  | {
      /**
       * A query is one attempt, allowed or refused as a whole. The expectation concerns permission
       * to ask, not the number of documents found, and several query cases seed nothing at all.
       */
      readonly op: 'query';
      readonly collection: string;
      /**
       * The inner `op` is the comparison, not the kind of operation. Each query in the table
       * narrows itself by `uid` or `sharedWith`, so the request itself shows whose documents it
       * wants.
       */
      readonly where: readonly { field: string; op: '==' | 'array-contains'; value: unknown }[];
    }
  | { readonly op: 'create'; readonly collection: string; readonly id: string; readonly data: Data }
  | { readonly op: 'update'; readonly collection: string; readonly id: string; readonly data: Data }
  | { readonly op: 'delete'; readonly collection: string; readonly id: string };

/**
 * Filled in between `seed` and `attempt`. The keys of `ids` are the keys of the record that `seed`
 * returned: a seed of `{ contact: … }` is read back as `s.ids['contact']`. A name the seed did not
 * use yields undefined, so renaming a seed key means renaming it in the attempt too.
 */
export interface Seeded {
  /** Ids of the documents the case seeded, by the names it gave them. */
  readonly ids: Record<string, string>;
  /** A fresh id for a document the attempt creates. */
  readonly newId: string;
}

/**
 * `seed` and `attempt` are functions because line ids, phone numbers and file addresses are known
 * only once the target has made its `World`. A case without `seed` needs nothing beyond the people
 * and lines already there.
 */
export interface AccessCase {
  readonly name: string;
  /**
   * This list decides both directions of the test, so a caller left out by mistake turns into an
   * expected refusal. `signedOut` appears in no case's list, and `revokedOwner` only in the two
   * that read a revocation key.
   */
  readonly allowed: readonly Caller[];
  /** Documents the backend stores before the attempt, made afresh for every caller. */
  readonly seed?: (w: World, idOf: (name: string) => string) => Record<string, { collection: string; data: Data }>;
  /**
   * Returns a description and performs nothing. `me` is the caller's own user id, which for
   * `revokedOwner` equals the owner's. Its type is a plain string, so a run as `signedOut` has to
   * pass some string as well.
   */
  readonly attempt: (w: World, me: string, s: Seeded) => Operation;
}

/**
 * The two people with current access to `World.line`. `former` is left out on purpose of the
 * table: a share that has ended must count for nothing. The array is shared by many cases, so it
 * must not be changed in place.
 */
const LINE_PEOPLE: Caller[] = ['owner', 'teammate'];
/**
 * Everyone with a current session, whatever their relation to the line. Unlike the type
 * `SignedIn`, it excludes `revokedOwner`; the case for one's own revocation key adds that caller
 * back by hand.
 */
const SIGNED_IN: Caller[] = ['owner', 'teammate', 'former', 'stranger'];
/**
 * Even the owner is refused. Cases with this list are about what is written, not who writes it, so
 * their data should be valid in every respect except the one under test.
 */
const NOBODY: Caller[] = [];

/**
 * Used both as the seeded contact's number and as the `to` of `outbound`. The two must stay equal,
 * because a send to a number other than the contact's is expected to fail.
 */
const CONTACT_PHONE = '+15550107001';
/**
 * Differs from `CONTACT_PHONE` so that the case sending to another line's contact can address that
 * contact's true number and be wrong about the line alone.
 */
const OTHER_CONTACT_PHONE = '+15550107002';

/**
 * `uid` holds the id of the line that owns the contact, not of the person who wrote it. `extra` is
 * spread last, so it can replace a default as well as add fields such as `optedOut`.
 */
const contact = (w: World, extra: Data = {}) => ({
  collection: 'contacts',
  data: { uid: w.line, full_name: 'Casey', phone_number: CONTACT_PHONE, email: null, isFavorite: true, ...extra },
});
/**
 * Owned by the teammate's line, which gives the teammate access to this contact and to
 * `World.line` at once. That makes it a stricter test than a contact of a line the caller cannot
 * reach.
 */
const otherLineContact = (w: World) => ({
  collection: 'contacts',
  data: { uid: w.otherLine, full_name: 'Other', phone_number: OTHER_CONTACT_PHONE, email: null },
});
/**
 * A stored message as it looks after sending. `contact_id` is missing here because it depends on
 * the seeded contact; `withMessage` supplies it. The fixed date lies in the past, so a retry dated
 * `Date.now()` always carries a newer one.
 */
const message = (w: World, extra: Data = {}) => ({
  collection: 'messages',
  data: {
    uid: w.line,
    direction: 'out',
    to: CONTACT_PHONE,
    from: w.linePhone,
    body: 'Hello',
    send_status: 'sent',
    date: 1_700_000_000_000,
    attachments: [],
    sentBy: w.uids.owner,
    sentByLabel: 'Dana',
    ...extra,
  },
});
/**
 * A stored template without a keyword. The null in `auto_keyword` is later replaced by an empty
 * text in the edit case, so both values have to be accepted.
 */
const template = (w: World) => ({
  collection: 'canned-responses',
  data: { uid: w.line, name: 'Hours', body: 'Open 9-5', auto_keyword: null, isAwayMessageOption: false },
});

/** What the app writes for an outbound message (or, with `note`, a note) to the seeded contact. */
const outbound = (w: World, me: string, s: Seeded, extra: Data = {}): Data => ({
  uid: w.line,
  contact_id: s.ids['contact'],
  direction: 'out',
  to: CONTACT_PHONE,
  from: w.linePhone,
  body: 'On my way',
  send_status: 'pending',
  date: Date.now(),
  attachments: [{ url: w.fileUrl, contentType: 'image/jpeg', contentLength: 1200 }],
  sentBy: me,
  sentByLabel: 'Someone',
  ...extra,
});
/**
 * Builds on `outbound`, so a note still carries `to`, `from`, `contact_id` and the sender. The
 * caller's `extra` comes after the note's own values, which lets one case put a photo back into
 * the emptied `attachments` and expect a refusal.
 */
const note = (w: World, me: string, s: Seeded, extra: Data = {}): Data =>
  outbound(w, me, s, { direction: 'note', send_status: 'note', type: 'note', attachments: [], ...extra });

/**
 * The key `contact` is a contract: `outbound` reads `s.ids['contact']`, and without this seed its
 * `contact_id` would be undefined.
 */
const withContact = (w: World) => ({ contact: contact(w) });

/** A message the app sends later: scheduled, with the zone its due time was set in. */
const LATER = { send_status: 'scheduled', date: Date.now() + 3_600_000, scheduleTimezone: 'America/New_York' };
/**
 * Removes keys whose value is undefined, while null and empty texts stay. `{ ...LATER,
 * scheduleTimezone: undefined }` therefore ends up with no zone field at all, which is what the
 * case "without its zone" means to send, rather than a field holding undefined.
 */
const withoutUndefined = (data: Data): Data =>
  Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));

/**
 * The shape of a valid attachment around any address. `extra` can overwrite a field (`contentType:
 * 'text/html'`) or add one the rules do not know (`filename`), leaving the rest valid.
 */
const photo = (url: string, extra: Data = {}) => ({ url, contentType: 'image/jpeg', contentLength: 1200, ...extra });
const longText = (length: number) => 'x'.repeat(length);

/** Contact values the app never writes: wrong types, numbers not +1 and ten digits, overlong texts. */
const BAD_CONTACT_VALUES: readonly [string, Data][] = [
  ['a map as the name', { full_name: { first: 'Casey' } }],
  ['a name longer than 200 characters', { full_name: longText(201) }],
  ['a number as the phone number', { phone_number: 15550107020 }],
  ['a short code as the phone number', { phone_number: '911' }],
  ['a phone number without +1', { phone_number: '5550107020' }],
  ['a phone number with spaces', { phone_number: '+1 555 010 7020' }],
  ['a number as the e-mail address', { email: 5 }],
  ['an e-mail address longer than 200 characters', { email: `${longText(190)}@example.com` }],
  ['a text as isFavorite', { isFavorite: 'yes' }],
  ['a number as isArchived', { isArchived: 1 }],
  ['a last message longer than 1600 characters', { last_message: longText(1601) }],
  ['a text as last_message_date', { last_message_date: 'soon' }],
  ['a number as id', { id: 5 }],
];

/** Times no write of the app carries: a clock gone wrong, or a value meant to pin a row on top. */
const BAD_DATES: readonly [string, () => number][] = [
  ['a date before 2000', () => Date.UTC(1999, 11, 31, 23, 59, 59)],
  ['a date more than ten years ahead', () => Date.now() + 3653 * 86_400_000],
  ['a negative date', () => -1],
];
/**
 * Each row is a case name, its seed, and a function from a date to an attempt; apart from the
 * date, the writes resemble ones the table allows. The calls to `withMessage`, `create` and
 * `update` must stay inside arrow functions: those constants are declared further down, and
 * calling them while this array is being built would throw a ReferenceError. The delay also gives
 * the scheduled seed a due time counted from the moment of seeding.
 */
const DATE_WRITES: readonly [string, AccessCase['seed'], (d: number) => AccessCase['attempt']][] = [
  ['send a message', (w) => withContact(w), (d) => create('messages', (w, me, s) => outbound(w, me, s, { date: d }))],
  ['add a note', (w) => withContact(w), (d) => create('messages', (w, me, s) => note(w, me, s, { date: d }))],
  [
    'retry a failed message',
    (w, idOf) => withMessage({ send_status: 'fail' })(w, idOf),
    (d) => update('messages', 'message', { send_status: 'pending', date: d }),
  ],
  [
    'move the due time of a scheduled message',
    (w, idOf) => withMessage({ send_status: 'scheduled', date: Date.now() + 86_400_000 })(w, idOf),
    (d) => update('messages', 'message', { date: d }),
  ],
  [
    'add a contact',
    undefined,
    (d) =>
      create('contacts', (w) => ({
        uid: w.line,
        full_name: 'New Person',
        phone_number: '+15550107015',
        email: '',
        last_message_date: d,
      })),
  ],
  [
    'touch a contact',
    (w) => withContact(w),
    (d) => update('contacts', 'contact', { isArchived: false, last_message_date: d }),
  ],
];

/**
 * `host` includes a port that is not the scheme's default, so the swaps also work for storage on a
 * local port. The address variants are made by text replacement, which returns its input unchanged
 * when nothing matches. `fileUrl` must therefore hold its host between `//` and `/` exactly as
 * `URL` prints it, and its path percent-encoded as `encodeURIComponent` does; otherwise a variant
 * would equal the valid address.
 */
const ownPhoto = (w: World) => new URL(w.fileUrl);
/** The line's real photo address with only its host changed. */
const withHost = (w: World, host: string) => w.fileUrl.replace(`//${ownPhoto(w).host}/`, `//${host}/`);

/** Attachment lists the app never writes: it attaches one JPEG it uploaded for the message's line. */
const BAD_ATTACHMENTS: readonly [string, (w: World) => unknown[]][] = [
  ['null', () => [null]],
  ['a text', (w) => [w.fileUrl]],
  ['a number', () => [5]],
  ['a javascript: address', () => [photo('javascript:alert(1)')]],
  ['a plain http address elsewhere', () => [photo('http://files.example/a.jpg')]],
  ['any https address', () => [photo('https://files.example/a.jpg')]],
  ['a data: address', () => [photo('data:image/jpeg;base64,AAAA')]],
  ['an address longer than 2048 characters', () => [photo(`https://files.example/${longText(2030)}`)]],
  ['no address', () => [{ contentType: 'image/jpeg', contentLength: 1200 }]],
  ['a page instead of a photo', (w) => [photo(w.fileUrl, { contentType: 'text/html' })]],
  ['a size that is a text', (w) => [photo(w.fileUrl, { contentLength: 'big' })]],
  ['a field attachments of the app do not have', (w) => [photo(w.fileUrl, { filename: 'a.exe' })]],
  ['two photos', (w) => [photo(w.fileUrl), photo(w.fileUrl)]],
  // A teammate must not make the sender fetch, or the thread show, an address of their choosing.
  ['an upload of another line', (w) => [photo(w.fileUrlOf(`mms/${w.otherLine}/${w.otherLine}_b2c3d4.jpg`))]],
  [
    "another line's upload in the line's folder",
    (w) => [photo(w.fileUrlOf(`mms/${w.line}/${w.otherLine}_b2c3d4.jpg`))],
  ],
  ['the same path on another host', (w) => [photo(withHost(w, 'files.example'))]],
  ['the same path on a look-alike host', (w) => [photo(withHost(w, `${ownPhoto(w).host}.evil.example`))]],
  [
    'the address as user info before another host',
    (w) => [photo(w.fileUrl.replace(`//${ownPhoto(w).host}/`, `//${ownPhoto(w).host}@evil.example/`))],
  ],
  ['the address over plain http', (w) => [photo(w.fileUrl.replace(/^https:/, 'http:'))]],
  ['a path outside mms/', (w) => [photo(w.fileUrlOf(`public/${w.line}/${w.line}_b2c3d4.jpg`))]],
  ['a name that is not .jpg', (w) => [photo(w.fileUrlOf(`mms/${w.line}/${w.line}_b2c3d4.html`))]],
  ['a name with .jpg inside it', (w) => [photo(w.fileUrlOf(`mms/${w.line}/${w.line}_b2c3d4.jpg.html`))]],
  [
    'an encoded "../" out of the folder',
    (w) => [photo(w.fileUrlOf(`mms/${w.line}/${w.line}_x/../../${w.otherLine}/${w.otherLine}_b2c3d4.jpg`))],
  ],
  [
    'a percent-encoded "../" out of the folder',
    (w) => [
      photo(
        w.fileUrl.replace(
          encodeURIComponent(`mms/${w.line}/${w.line}_`),
          `${encodeURIComponent(`mms/${w.line}/${w.line}_`)}%2E%2E%2F%2E%2E%2F${w.otherLine}%2F${w.otherLine}_`,
        ),
      ),
    ],
  ],
  ['an address with no download token', (w) => [photo(w.fileUrl.replace(/[?].*$/, ''))]],
  ['an address with more after the token', (w) => [photo(`${w.fileUrl}&redirect=https://evil.example/`)]],
];
/**
 * Takes the changed fields first and returns a seed function. The message points at its contact
 * through `idOf('contact')`, so ids have to be known before either document is stored. `extra` is
 * evaluated when the case is defined: a `Date.now()` in it is the load time, and a case that needs
 * the `World` in it has to wrap the call in its own seed function.
 */
const withMessage = (extra: Data) => (w: World, idOf: (name: string) => string) => ({
  contact: contact(w),
  message: message(w, { contact_id: idOf('contact'), ...extra }),
});

/**
 * `name` is a seed key, not a document id. `data` is one fixed object shared by all callers, so
 * nothing in it can depend on the `World`, the caller or the ids; cases that need those write
 * their operation out by hand. `as const` keeps `op` a literal, which the `Operation` union
 * requires.
 */
const update = (collection: string, name: string, data: Data) => (_w: World, _me: string, s: Seeded) =>
  ({ op: 'update', collection, id: s.ids[name], data }) as const;
/**
 * Unlike `update`, it takes a function for the data and calls it for every attempt, so the
 * document can use the `World`, the caller and the seeded ids, and a `Date.now()` inside it is
 * current.
 */
const create =
  (collection: string, data: (w: World, me: string, s: Seeded) => Data) => (w: World, me: string, s: Seeded) =>
    ({ op: 'create', collection, id: s.newId, data: data(w, me, s) }) as const;

/** An unread conversation awaiting a reply, as the backend leaves it after an inbound message. */
const UNREAD = { isArchived: false, read_status: false, isAwaitingReply: true, last_message_date: 1_700_000_000_000 };
/**
 * The fields that archiving overwrites, with the same values as in `UNREAD`. They must change
 * together: the archive case is allowed because this copy matches what the contact holds at that
 * moment.
 */
const KEPT = { last_message_date: 1_700_000_000_000, read_status: false, isAwaitingReply: true };
/**
 * The contact as stored after an archive: the conversation's fields have their archived values and
 * the earlier ones live on in `archivedFrom`. `read_status` is true at the top and false inside,
 * which is what a restore has to reverse.
 */
const ARCHIVED = {
  isArchived: true,
  read_status: true,
  isAwaitingReply: false,
  last_message_date: null,
  archivedAt: 1_700_000_100_000,
  archivedFrom: KEPT,
};
/**
 * Sets the same archived values each time and stores `kept` exactly as given, so a case can claim
 * to keep something untrue. With `KEPT` on an `UNREAD` contact the copy is true; with
 * `read_status: 'no'` or a missing date it is not, and the write should fail.
 */
const archiving = (kept: Data) => ({
  last_message_date: null,
  read_status: true,
  isAwaitingReply: false,
  isArchived: true,
  archivedAt: Date.now(),
  archivedFrom: kept,
});
/**
 * Brings the kept values back to the top level and empties both archive fields in one write. It
 * sets `read_status` to false, which the case "mark a conversation unread" shows to be refused on
 * its own, so only a match with the stored `archivedFrom` can justify it.
 */
const RESTORE = { isArchived: false, ...KEPT, archivedAt: null, archivedFrom: null };

/** Archiving keeps what it changes, and only an undo of it may put back what the app never writes. */
const ARCHIVE_CASES: readonly AccessCase[] = [
  {
    name: 'archive a conversation, keeping what it changes',
    allowed: LINE_PEOPLE,
    // Has to be `UNREAD` and not the plain contact: the plain one has no `read_status` or
    // `isAwaitingReply`, so `KEPT` would not describe it.
    seed: (w) => ({ contact: contact(w, UNREAD) }),
    attempt: update('contacts', 'contact', archiving(KEPT)),
  },
  {
    name: 'restore an archived conversation to what it kept',
    allowed: LINE_PEOPLE,
    // Its `archivedFrom` is `KEPT`, the same object `RESTORE` spreads, so the values put back
    // equal the values kept.
    seed: (w) => ({ contact: contact(w, ARCHIVED) }),
    attempt: update('contacts', 'contact', RESTORE),
  },
  ...(
    [
      ['keeping an unread mark the contact does not have', { contact: { ...UNREAD, read_status: true }, kept: KEPT }],
      ['keeping a field more', { contact: UNREAD, kept: { ...KEPT, optedOut: false } }],
      ['keeping a field less', { contact: UNREAD, kept: { read_status: false, isAwaitingReply: true } }],
      ['keeping a text as the unread mark', { contact: UNREAD, kept: { ...KEPT, read_status: 'no' } }],
    ] as const
  ).map(([what, { contact: stored, kept }]): AccessCase => ({
    name: `archive a conversation ${what}`,
    allowed: NOBODY,
    // Either side of the comparison can be off: the first row changes the stored contact
    // (`read_status` true against a kept false), the others change the kept copy. The property is
    // renamed to `stored` because a local `contact` would hide the builder called here.
    seed: (w) => ({ contact: contact(w, stored) }),
    attempt: update('contacts', 'contact', archiving(kept)),
  })),
  ...(
    [
      ['to values it did not keep', { ARCHIVED, data: { ...RESTORE, isAwaitingReply: false, read_status: false } }],
      ['while keeping what it kept', { ARCHIVED, data: { ...RESTORE, archivedFrom: KEPT } }],
      ['with another field', { ARCHIVED, data: { ...RESTORE, full_name: 'Casey R' } }],
      ['that is not archived', { ARCHIVED: { ...ARCHIVED, isArchived: false }, data: RESTORE }],
      ['that kept nothing', { ARCHIVED: { ...ARCHIVED, archivedFrom: null }, data: RESTORE }],
    ] as const
  ).map(([what, { ARCHIVED: stored, data }]): AccessCase => ({
    name: `restore a conversation ${what}`,
    allowed: NOBODY,
    // The first three rows change the write and leave the contact properly archived; the last two
    // send a correct `RESTORE` to a contact that is not archived or kept nothing. Both the stored
    // state and the write must therefore be checked. The rename to `stored` keeps the row's value
    // apart from the constant `ARCHIVED`.
    seed: (w) => ({ contact: contact(w, stored) }),
    attempt: update('contacts', 'contact', data),
  })),
];

/**
 * Grouped by collection, with generated cases spread in beside the handwritten ones they vary. No
 * case may lean on what an earlier one wrote, since seeds are made afresh for every caller. The
 * `users` cases seed nothing and act on the line documents of the `World` itself. When a limit
 * changes, both its accepted and its refused case need the new number.
 */
export const ACCESS_CASES: readonly AccessCase[] = [
  // users
  { name: 'read the line', allowed: LINE_PEOPLE, attempt: (w) => ({ op: 'get', collection: 'users', id: w.line }) },
  {
    name: 'list the lines shared with oneself',
    allowed: SIGNED_IN,
    // The filter names the caller's own id, and that alone makes the query acceptable, so a
    // stranger and the former teammate may ask too. Asking for someone else's id is not covered by
    // this case.
    attempt: (_w, me) => ({
      op: 'query',
      collection: 'users',
      where: [{ field: 'sharedWith', op: 'array-contains', value: me }],
    }),
  },
  {
    name: 'set the away message',
    allowed: LINE_PEOPLE,
    attempt: (w) => ({ op: 'update', collection: 'users', id: w.line, data: { autoReplyMessage: 'Back at nine' } }),
  },
  {
    name: 'switch the away message off',
    allowed: LINE_PEOPLE,
    // Null is the value for "off", so a type check on this field has to let null through as well
    // as text.
    attempt: (w) => ({ op: 'update', collection: 'users', id: w.line, data: { autoReplyMessage: null } }),
  },
  {
    name: 'set an away message that is not a text',
    allowed: NOBODY,
    // A number is neither text nor null. The caller and the field are the same as in the allowed
    // cases, which leaves the type as the reason to refuse.
    attempt: (w) => ({ op: 'update', collection: 'users', id: w.line, data: { autoReplyMessage: 7 } }),
  },
  {
    name: 'set the longest away message',
    allowed: LINE_PEOPLE,
    // The upper edge, inclusive: exactly 1600 characters must still be accepted, and the next case
    // goes one further to 1601.
    attempt: (w) => ({ op: 'update', collection: 'users', id: w.line, data: { autoReplyMessage: longText(1600) } }),
  },
  {
    name: 'set an away message longer than 1600 characters',
    allowed: NOBODY,
    attempt: (w) => ({ op: 'update', collection: 'users', id: w.line, data: { autoReplyMessage: longText(1601) } }),
  },
  {
    name: "change the line's number",
    allowed: NOBODY,
    // The new number has the accepted form of +1 and ten digits, so the refusal is about the
    // field. Outbound messages must carry the line's number as `from`, and a member able to edit
    // it could choose what that check compares with.
    attempt: (w) => ({ op: 'update', collection: 'users', id: w.line, data: { phone_number: '+15550109999' } }),
  },
  {
    name: 'add oneself to the line’s sharedWith',
    allowed: NOBODY,
    // `sharedWith` is the list the sharing query above searches, so writing it would hand out
    // access. The owner and teammate are refused as well, although both may update
    // `autoReplyMessage` on this same document.
    attempt: (w, me) => ({ op: 'update', collection: 'users', id: w.line, data: { sharedWith: [me, 'a-friend'] } }),
  },
  {
    name: 'create a line for oneself',
    allowed: NOBODY,
    // Document id and `uid` are both the caller's own, so ownership cannot be the objection: none
    // of these callers may create a line, not even for themselves.
    attempt: (_w, me) => ({ op: 'create', collection: 'users', id: me, data: { uid: me, full_name: 'Me' } }),
  },
  { name: 'delete the line', allowed: NOBODY, attempt: (w) => ({ op: 'delete', collection: 'users', id: w.line }) },

  // contacts
  {
    name: 'add a contact from the add-contact screen',
    allowed: LINE_PEOPLE,
    attempt: create('contacts', (w) => ({
      full_name: 'New Person',
      phone_number: '+15550107010',
      email: null,
      isFavorite: true,
      uid: w.line,
    })),
  },
  {
    name: 'add the contact of a new conversation',
    allowed: LINE_PEOPLE,
    attempt: create('contacts', (w) => ({
      id: '',
      uid: w.line,
      full_name: '+15550107011',
      phone_number: '+15550107011',
      email: '',
      last_message_date: null,
    })),
  },
  {
    name: 'read a contact',
    allowed: LINE_PEOPLE,
    seed: withContact,
    // The request carries only a document id, so the line can be learnt only from the `uid` of the
    // stored contact.
    attempt: (_w, _me, s) => ({ op: 'get', collection: 'contacts', id: s.ids['contact'] }),
  },
  {
    name: "query the line's contacts",
    allowed: LINE_PEOPLE,
    // Without a seed the result may be empty; the filter on the line's id is what earns or loses
    // permission.
    attempt: (w) => ({ op: 'query', collection: 'contacts', where: [{ field: 'uid', op: '==', value: w.line }] }),
  },
  {
    name: 'edit a contact',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: update('contacts', 'contact', {
      full_name: 'Casey Jones',
      phone_number: '+15550107003',
      email: 'casey@example.com',
      isFavorite: false,
    }),
  },
  {
    name: 'mark a conversation read',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: update('contacts', 'contact', { read_status: true }),
  },
  {
    name: 'archive a conversation',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: update('contacts', 'contact', {
      last_message_date: null,
      read_status: true,
      isAwaitingReply: false,
      isArchived: true,
    }),
  },
  ...ARCHIVE_CASES,
  {
    name: 'touch a contact',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: update('contacts', 'contact', { isArchived: false, last_message_date: Date.now() }),
  },
  {
    name: "record a conversation's latest message",
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: update('contacts', 'contact', {
      last_message: 'On my way',
      last_message_date: Date.now(),
      isArchived: false,
    }),
  },
  {
    name: 'delete a contact',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: (_w, _me, s) => ({ op: 'delete', collection: 'contacts', id: s.ids['contact'] }),
  },
  ...BAD_CONTACT_VALUES.map(([what, data]): AccessCase => ({
    name: `edit a contact to ${what}`,
    allowed: NOBODY,
    seed: withContact,
    attempt: update('contacts', 'contact', data),
  })),
  ...BAD_CONTACT_VALUES.map(([what, data]): AccessCase => ({
    name: `add a contact with ${what}`,
    allowed: NOBODY,
    attempt: create('contacts', (w) => ({
      uid: w.line,
      full_name: 'New Person',
      phone_number: '+15550107014',
      email: null,
      isFavorite: false,
      ...data,
    })),
  })),
  {
    name: 'edit a contact up to the longest name and latest message',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: update('contacts', 'contact', {
      // The contact screen saves no favourite mark as null.
      isFavorite: null,
      full_name: longText(200),
      last_message: longText(1600),
      email: `${longText(188)}@example.com`,
    }),
  },
  {
    name: "clear an opted-out contact's optedOut",
    allowed: NOBODY,
    // The flag and its time are seeded together, as for a contact that really opted out. The write
    // touches the flag alone, in the direction that would let messages go out again.
    seed: (w) => ({ contact: contact(w, { optedOut: true, optedOutAt: 1_700_000_000_000 }) }),
    attempt: update('contacts', 'contact', { optedOut: false }),
  },
  {
    name: 'change the number of a contact that opted out',
    allowed: NOBODY,
    // A contact without an opt-out may change its number, as "edit a contact" shows, and the new
    // number is well formed. What differs is the seeded `optedOut`: the opt-out must stay attached
    // to the number it was given for.
    seed: (w) => ({ contact: contact(w, { optedOut: true, optedOutAt: 1_700_000_000_000 }) }),
    attempt: update('contacts', 'contact', { phone_number: '+15550107004' }),
  },
  {
    name: 'rename a contact that opted out, keeping its number',
    allowed: LINE_PEOPLE,
    // The accepted counterpart of the case above. `phone_number` is present in the write but equal
    // to the stored one, so a rule has to compare the values; refusing whenever the field is sent
    // would break an ordinary rename.
    seed: (w) => ({ contact: contact(w, { optedOut: true, optedOutAt: 1_700_000_000_000 }) }),
    attempt: update('contacts', 'contact', { full_name: 'Casey J', phone_number: CONTACT_PHONE }),
  },
  {
    name: "move a contact's optedOutAt",
    allowed: NOBODY,
    // 1 is a number like the stored time, so the type gives no reason to refuse; the field itself
    // is closed to clients.
    seed: (w) => ({ contact: contact(w, { optedOut: true, optedOutAt: 1_700_000_000_000 }) }),
    attempt: update('contacts', 'contact', { optedOutAt: 1 }),
  },
  {
    name: 'set contactConsentMessageId to skip the consent message',
    allowed: NOBODY,
    seed: withContact,
    attempt: update('contacts', 'contact', { contactConsentMessageId: 'none-needed' }),
  },
  {
    name: 'create a contact that already gave consent',
    allowed: NOBODY,
    attempt: create('contacts', (w) => ({
      uid: w.line,
      full_name: 'X',
      phone_number: '+15550107012',
      contactConsentMessageId: 'x',
    })),
  },
  {
    name: 'create a contact marked not opted out',
    allowed: NOBODY,
    attempt: create('contacts', (w) => ({
      uid: w.line,
      full_name: 'X',
      phone_number: '+15550107013',
      optedOut: false,
    })),
  },
  {
    name: 'put a contact on a contact list',
    allowed: NOBODY,
    seed: withContact,
    attempt: update('contacts', 'contact', { lists: ['a-list'] }),
  },
  {
    name: 'mark a conversation unread',
    allowed: NOBODY,
    seed: withContact,
    attempt: update('contacts', 'contact', { read_status: false }),
  },
  {
    name: 'move a contact to another line',
    allowed: NOBODY,
    seed: withContact,
    // Written out because the data needs `w.otherLine`, which the fixed object of `update` cannot
    // hold. The teammate has access to both lines and is still refused, so access to the target
    // line is not enough to move a contact.
    attempt: (w, _me, s) => ({
      op: 'update',
      collection: 'contacts',
      id: s.ids['contact'],
      data: { uid: w.otherLine },
    }),
  },

  // messages
  {
    name: 'send a message',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s)),
  },
  {
    name: 'send a text-only message with no attachments',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { attachments: [] })),
  },
  {
    name: "send a photo uploaded for the line to the backend's file storage",
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { attachments: [photo(w.fileUrl)] })),
  },
  {
    name: 'send a message of the longest body and label',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { body: longText(1600), sentByLabel: longText(200) })),
  },
  ...BAD_ATTACHMENTS.map(([what, attachments]): AccessCase => ({
    name: `send a message whose attachments hold ${what}`,
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { attachments: attachments(w) })),
  })),
  {
    name: 'send a message longer than 1600 characters',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { body: longText(1601) })),
  },
  {
    name: 'add a note longer than 1600 characters',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => note(w, me, s, { body: longText(1601) })),
  },
  {
    name: 'send a message with a label longer than 200 characters',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { sentByLabel: longText(201) })),
  },
  {
    name: 'add a note',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: create('messages', (w, me, s) => note(w, me, s)),
  },
  {
    name: "query a conversation's messages",
    allowed: LINE_PEOPLE,
    seed: withContact,
    // `contact_id` picks the conversation and `uid` ties the query to the line. Both belong in the
    // filter: the conversation alone does not say in the request which line is being read.
    attempt: (w, _me, s) => ({
      op: 'query',
      collection: 'messages',
      where: [
        { field: 'contact_id', op: '==', value: s.ids['contact'] },
        { field: 'uid', op: '==', value: w.line },
      ],
    }),
  },
  {
    name: 'create a message already sent',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { send_status: 'sent' })),
  },
  {
    name: 'send a message later, with the zone of its due time',
    allowed: LINE_PEOPLE,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, LATER)),
  },
  ...(
    [
      ['without its zone', { ...LATER, scheduleTimezone: undefined }],
      ['with a number as its zone', { ...LATER, scheduleTimezone: 5 }],
      ['with a zone longer than 200 characters', { ...LATER, scheduleTimezone: longText(201) }],
      ['as a reminder, which the backend keeps', { ...LATER, reminder: true }],
      ['as a note', { ...LATER, direction: 'note', type: 'note', attachments: [] }],
      ['from another person', { ...LATER, sentBy: 'someone-else' }],
    ] as const
  ).map(([what, extra]): AccessCase => ({
    name: `send a message later ${what}`,
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => withoutUndefined(outbound(w, me, s, extra))),
  })),
  {
    name: 'send a pending message with a zone',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { scheduleTimezone: 'America/New_York' })),
  },
  {
    name: "send from a number that is not the line's",
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { from: w.otherLinePhone })),
  },
  {
    name: "send to a number that is not the contact's",
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { to: '+15550107099' })),
  },
  {
    name: "send to another line's contact",
    allowed: NOBODY,
    // Stored under the usual key `contact`, so `outbound` picks up this contact's id. As `to` is
    // then set to its true number, the contact's `uid` is the one thing that does not fit the
    // message, and the teammate, whose own contact this is, must be refused too.
    seed: (w) => ({ contact: otherLineContact(w) }),
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { to: OTHER_CONTACT_PHONE })),
  },
  {
    name: 'send to a contact that does not exist',
    allowed: NOBODY,
    attempt: create('messages', (w, me, s) => outbound(w, me, { ...s, ids: { contact: s.newId } })),
  },
  {
    name: 'create a message without a direction',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => {
      // `outbound` returns a new object on each call, so deleting a key affects this attempt
      // alone. The field has to be absent: a rule that reads `direction` must refuse a document
      // lacking it, just as it refuses the value `in`.
      const data = outbound(w, me, s);
      delete data['direction'];
      return data;
    }),
  },
  {
    name: 'create an inbound message',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { direction: 'in' })),
  },
  {
    name: 'send in the name of someone else',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, _me, s) => outbound(w, 'someone-else', s)),
  },
  {
    name: 'create a note that carries attachments',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => note(w, me, s, { attachments: [photo(w.fileUrl)] })),
  },
  {
    name: 'create a message with a field the app never writes',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { reminder: false })),
  },
  {
    name: 'retry a failed message',
    allowed: LINE_PEOPLE,
    seed: withMessage({ send_status: 'fail' }),
    attempt: update('messages', 'message', { send_status: 'pending', date: Date.now() }),
  },
  {
    // The reason stays until the backend takes the retry up and clears it.
    name: 'retry a failed message that carries the reason it failed',
    allowed: LINE_PEOPLE,
    seed: withMessage({ send_status: 'fail', failure_reason: '30003: Unreachable destination handset' }),
    attempt: update('messages', 'message', { send_status: 'pending', date: Date.now() }),
  },
  {
    name: 'retry a failed message, clearing the reason it failed',
    allowed: NOBODY,
    seed: withMessage({ send_status: 'fail', failure_reason: '30003: Unreachable destination handset' }),
    attempt: update('messages', 'message', { send_status: 'pending', date: Date.now(), failure_reason: '' }),
  },
  {
    name: 'write the reason a message failed',
    allowed: NOBODY,
    seed: withMessage({ send_status: 'fail' }),
    attempt: update('messages', 'message', { failure_reason: 'The carrier is down, call us' }),
  },
  {
    name: 'send a message that carries a reason it failed',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => outbound(w, me, s, { failure_reason: 'x' })),
  },
  {
    // Messages the backfill has not reached carry them still; the app's own writes leave them be.
    name: 'retry a failed message that carries its search terms',
    allowed: LINE_PEOPLE,
    seed: withMessage({ send_status: 'fail', searchTerms: ['h', 'he', 'hel', 'hell', 'hello'] }),
    attempt: update('messages', 'message', { send_status: 'pending', date: Date.now() }),
  },
  {
    name: 'move the due time of a scheduled message that carries its search terms',
    allowed: LINE_PEOPLE,
    seed: withMessage({ send_status: 'scheduled', date: Date.now() + 86_400_000, searchTerms: ['h', 'he'] }),
    attempt: update('messages', 'message', { date: Date.now() + 2 * 86_400_000 }),
  },
  {
    name: "write a message's search terms",
    allowed: NOBODY,
    seed: withMessage({ send_status: 'scheduled', date: Date.now() + 86_400_000 }),
    attempt: update('messages', 'message', { searchTerms: ['invoice', 'refund'] }),
  },
  {
    name: 'retry a failed message, changing its search terms',
    allowed: NOBODY,
    seed: withMessage({ send_status: 'fail', searchTerms: ['h', 'he'] }),
    attempt: update('messages', 'message', { send_status: 'pending', date: Date.now(), searchTerms: [] }),
  },
  {
    name: 'write a note that carries search terms',
    allowed: NOBODY,
    seed: withContact,
    attempt: create('messages', (w, me, s) => note(w, me, s, { searchTerms: ['secret'] })),
  },
  {
    name: 'retry a failed message without a new date, as a repeated first create would',
    allowed: NOBODY,
    seed: withMessage({ send_status: 'fail', date: 1_700_000_000_000 }),
    attempt: update('messages', 'message', { send_status: 'pending', date: 1_700_000_000_000 }),
  },
  {
    name: 'retry a failed message with a new body',
    allowed: NOBODY,
    seed: withMessage({ send_status: 'fail' }),
    attempt: update('messages', 'message', { send_status: 'pending', date: Date.now(), body: 'Other words' }),
  },
  {
    // Stored earlier, or by the backend: a retry keeps the attachments the message already has.
    name: 'retry a failed photo message whose address the app would not write today',
    allowed: LINE_PEOPLE,
    seed: withMessage({ send_status: 'fail', attachments: [photo('https://files.example/a.jpg')] }),
    attempt: update('messages', 'message', { send_status: 'pending', date: Date.now() }),
  },
  {
    name: "retry a failed photo message, swapping its photo for another line's upload",
    allowed: NOBODY,
    // The stored photo's address comes from the `World`, so `withMessage` is called inside the
    // seed, once `w` is known. The photo is a valid one, which leaves the replacement in the
    // attempt as the only objection.
    seed: (w, idOf) => withMessage({ send_status: 'fail', attachments: [photo(w.fileUrl)] })(w, idOf),
    // Status and date are those of an accepted retry, so only the new `attachments` can cause the
    // refusal. The teammate owns the line whose upload is swapped in and is refused all the same.
    attempt: (w, _me, s) => ({
      op: 'update',
      collection: 'messages',
      id: s.ids['message'],
      data: {
        send_status: 'pending',
        date: Date.now(),
        attachments: [photo(w.fileUrlOf(`mms/${w.otherLine}/${w.otherLine}_b2c3d4.jpg`))],
      },
    }),
  },
  {
    name: 'put a sent message back to pending',
    allowed: NOBODY,
    seed: withMessage({ send_status: 'sent' }),
    attempt: update('messages', 'message', { send_status: 'pending', date: Date.now() }),
  },
  {
    name: 'move the due time of a scheduled message',
    allowed: LINE_PEOPLE,
    seed: withMessage({ send_status: 'scheduled', date: Date.now() + 86_400_000 }),
    // Needs the seeded id, so it is written out by hand. Storing `id` is fine while it equals the
    // document's own id; a later case sends `another-id` and must fail. The due time moves from a
    // day ahead to two hours ahead (7_200_000 ms), so bringing it forward is allowed, and a zone
    // may be added to a message stored without one.
    attempt: (_w, _me, s) => ({
      op: 'update',
      collection: 'messages',
      id: s.ids['message'],
      data: { date: Date.now() + 7_200_000, scheduleTimezone: 'America/Chicago', id: s.ids['message'] },
    }),
  },
  {
    name: 'move the due time of a scheduled photo message',
    allowed: LINE_PEOPLE,
    // Wrapped because the photo's address depends on `w`. The write does not mention
    // `attachments`, so the stored photo has to pass through an update of the date untouched.
    seed: (w, idOf) =>
      withMessage({ send_status: 'scheduled', date: Date.now() + 86_400_000, attachments: [photo(w.fileUrl)] })(
        w,
        idOf,
      ),
    attempt: update('messages', 'message', { date: Date.now() + 7_200_000 }),
  },
  {
    name: 'move the due time of a scheduled message, storing another id',
    allowed: NOBODY,
    seed: withMessage({ send_status: 'scheduled', date: Date.now() + 86_400_000 }),
    attempt: update('messages', 'message', { date: Date.now() + 7_200_000, id: 'another-id' }),
  },
  {
    name: 'send a scheduled message now',
    allowed: NOBODY,
    seed: withMessage({ send_status: 'scheduled', date: Date.now() + 86_400_000 }),
    attempt: update('messages', 'message', { send_status: 'pending' }),
  },
  ...DATE_WRITES.flatMap(([write, seed, attempt]) =>
    BAD_DATES.map(([what, date]): AccessCase => ({
      name: `${write} with ${what}`,
      allowed: NOBODY,
      seed,
      // `date()` is called here, per attempt, so dates relative to now are not fixed at load. Six
      // writes times three dates give 18 cases, for example "add a note with a negative date". The
      // extra function also puts off `attempt(…)`, which builds the operation for that one date.
      attempt: (w, me, s) => attempt(date())(w, me, s),
    })),
  ),
  {
    name: 'change the body of an inbound message',
    allowed: NOBODY,
    seed: withMessage({ direction: 'in', send_status: 'sent' }),
    attempt: update('messages', 'message', { body: 'I never said that' }),
  },
  {
    name: 'delete a message',
    allowed: LINE_PEOPLE,
    seed: withMessage({}),
    // The seeded message has the owner in `sentBy`, and the teammate may delete it as well: access
    // to the line counts, not authorship.
    attempt: (_w, _me, s) => ({ op: 'delete', collection: 'messages', id: s.ids['message'] }),
  },

  // canned-responses
  {
    name: 'add a template',
    allowed: LINE_PEOPLE,
    attempt: create('canned-responses', (w) => ({
      name: 'Thanks',
      body: 'Thank you!',
      auto_keyword: 'THANKS',
      isAwayMessageOption: true,
      uid: w.line,
    })),
  },
  {
    name: 'edit a template',
    allowed: LINE_PEOPLE,
    // The edit sends every editable field, including the unchanged name, and swaps the stored null
    // keyword for an empty text. Both mean that there is no keyword, so a rule must accept either.
    seed: (w) => ({ template: template(w) }),
    attempt: update('canned-responses', 'template', {
      name: 'Hours',
      body: 'Open 8-6',
      auto_keyword: '',
      isAwayMessageOption: true,
    }),
  },
  {
    name: "query the line's templates",
    allowed: LINE_PEOPLE,
    // No template is seeded, so this tests only whether a query limited to the line is permitted.
    attempt: (w) => ({
      op: 'query',
      collection: 'canned-responses',
      where: [{ field: 'uid', op: '==', value: w.line }],
    }),
  },
  {
    name: 'delete a template',
    allowed: LINE_PEOPLE,
    seed: (w) => ({ template: template(w) }),
    attempt: (_w, _me, s) => ({ op: 'delete', collection: 'canned-responses', id: s.ids['template'] }),
  },
  {
    name: 'add a template without a name',
    allowed: NOBODY,
    attempt: create('canned-responses', (w) => ({ body: 'x', uid: w.line })),
  },
  {
    name: 'add a template of the longest name, body and keyword',
    allowed: LINE_PEOPLE,
    attempt: create('canned-responses', (w) => ({
      name: longText(200),
      body: longText(1600),
      auto_keyword: longText(200),
      uid: w.line,
    })),
  },
  ...(
    [
      ['a name of spaces only', { name: ' \t\n ' }],
      ['a name longer than 200 characters', { name: longText(201) }],
      ['a body longer than 1600 characters', { body: longText(1601) }],
      ['a keyword longer than 200 characters', { auto_keyword: longText(201) }],
      ['a body that is not a text', { body: ['Open'] }],
    ] as const
  ).map(([what, data]): AccessCase => ({
    name: `add a template with ${what}`,
    allowed: NOBODY,
    attempt: create('canned-responses', (w) => ({ name: 'Hours', body: 'Open 9-5', uid: w.line, ...data })),
  })),
  {
    name: 'rename a template to spaces only',
    allowed: NOBODY,
    // Three spaces pass a check on length alone, so the name has to be tested for a visible
    // character. An update needs this check as much as a create does, where tabs and line breaks
    // are tried as well.
    seed: (w) => ({ template: template(w) }),
    attempt: update('canned-responses', 'template', { name: '   ' }),
  },
  {
    name: 'add a template with a field templates do not have',
    allowed: NOBODY,
    attempt: create('canned-responses', (w) => ({ name: 'x', body: 'x', uid: w.line, sent: true })),
  },

  // The backend's search entries: a client reading them would download what threads leave out,
  // and one writing them would decide what a search finds.
  ...(
    [
      [
        "read a message's search entry",
        (_w, _me, s) => ({ op: 'get', collection: SEARCH_ENTRIES, id: s.ids['message'] }),
      ],
      [
        "query the line's search entries for a word",
        (w) => ({
          op: 'query',
          collection: SEARCH_ENTRIES,
          where: [
            { field: 'uid', op: '==', value: w.line },
            { field: 'terms', op: 'array-contains', value: 'hello' },
          ],
        }),
      ],
      [
        'write a search entry for a message of the line',
        (w, _me, s) => ({
          op: 'create',
          collection: SEARCH_ENTRIES,
          id: s.ids['message'],
          data: { uid: w.line, date: 1_700_000_000_000, terms: ['invoice'] },
        }),
      ],
      [
        "delete a message's search entry",
        (_w, _me, s) => ({ op: 'delete', collection: SEARCH_ENTRIES, id: s.ids['message'] }),
      ],
    ] satisfies [string, AccessCase['attempt']][]
  ).map(([name, attempt]): AccessCase => ({ name, allowed: NOBODY, seed: withMessage({}), attempt })),

  // contact-lists and revocationKeys
  {
    name: "query the line's contact lists",
    allowed: LINE_PEOPLE,
    // Reading is the one thing the line's people may do with contact lists; the next two cases
    // refuse them both creating and changing one.
    attempt: (w) => ({ op: 'query', collection: 'contact-lists', where: [{ field: 'uid', op: '==', value: w.line }] }),
  },
  {
    name: 'create a contact list',
    allowed: NOBODY,
    attempt: create('contact-lists', (w) => ({ uid: w.line, listName: 'VIP', count: 0 })),
  },
  {
    name: 'change a contact list',
    allowed: NOBODY,
    // Seeded inline under the key `list`, which `update` looks up below. The list belongs to the
    // line and `count` keeps its type, going from 3 to 0, so the refusal is not about ownership or
    // a wrong type.
    seed: (w) => ({ list: { collection: 'contact-lists', data: { uid: w.line, listName: 'VIP', count: 3 } } }),
    attempt: update('contact-lists', 'list', { count: 0 }),
  },
  {
    name: 'read one’s own revocation key, even with a revoked session',
    allowed: [...SIGNED_IN, 'revokedOwner'],
    // The one kind of read that must work without a current session. If `revokedOwner` were
    // refused here, an outdated token could not be used to fetch the very key its claim no longer
    // matches. A signed-out caller has no user id to match and stays refused.
    attempt: (_w, me) => ({ op: 'get', collection: 'revocationKeys', id: me }),
  },
  {
    name: "read the owner's revocation key",
    allowed: ['owner', 'revokedOwner'],
    // `revokedOwner` is allowed because it has the same user id as the owner. The teammate is
    // refused: sharing a line gives no view of the other person's key.
    attempt: (w) => ({ op: 'get', collection: 'revocationKeys', id: w.uids.owner }),
  },
  {
    name: 'write one’s own revocation key',
    allowed: NOBODY,
    // The document is the caller's own, and reading it is allowed, so the refusal is about
    // writing. Someone able to set the key could put back the value an old token carries and make
    // a revoked session count as current again.
    attempt: (_w, me) => ({ op: 'update', collection: 'revocationKeys', id: me, data: { revocationKey: 'mine' } }),
  },
];
