// The operator's command line: `npm run stack -- <command>`, against the running local stack.
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { extname } from 'node:path';
import { parseArgs as parseCommandLine } from 'node:util';
import { loadConfig } from './config.ts';
import { adminKeyFile } from './admin/admin-key.ts';
import { COLLECTIONS, isCollection } from './documents/collections.ts';

/**
 * The tests look for each command after exactly two spaces at the start of a line. The usage texts
 * in `run` repeat these forms, so a changed syntax has to be edited in both places.
 */
const HELP = `Usage: npm run stack -- <command> [options]

Talks to the local stack at PORT/HOST (default 127.0.0.1:8100) with the admin key in DATA_DIR.

Commands:
  token <email>                              print a fresh ID token for the account
  inbound --to <line number> --from <E.164> --body <text> [--file <path>]
                                             deliver an SMS (or an MMS with the file) to a line
  revoke <email> [--with-claim]              give the user a new revocation key and end their
                                             sessions; --with-claim puts the key in their claim instead
  get <collection>/<id>                      print a document as JSON
  query <collection> [field=value ...] [--limit <n>]
                                             print the documents whose fields equal the values
                                             (values are read as JSON when they parse: true, 12, null)
  users                                      list the accounts and their lines
  user:add <email> --name <full name> --phone <E.164> [--password <password>]
                                             create an account with its own line
  share <line email> <with email>            share a line with a person
  unshare <line email> <with email>          stop sharing it
  pushes [--limit <n>]                       recent push notifications
  deliveries [--limit <n>]                   recent handoffs to the carrier
  --help                                     this text`;

/**
 * Marks a failure whose message is already fit for the operator. Anything else thrown is printed
 * with "Unexpected failure:" in front.
 */
class CliError extends Error {}

/**
 * `positional[0]` is the command and its arguments follow. `options` holds only what was given,
 * with `true` standing for a flag without a value.
 */
interface Parsed {
  readonly positional: string[];
  readonly options: Map<string, string | true>;
}

/**
 * One table serves all commands, because the line is parsed before the command is known. The
 * parser therefore accepts `--limit` after `token`, and `onlyOptions` has to refuse it.
 */
const OPTIONS = {
  'with-claim': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  to: { type: 'string' },
  from: { type: 'string' },
  body: { type: 'string' },
  file: { type: 'string' },
  name: { type: 'string' },
  phone: { type: 'string' },
  password: { type: 'string' },
  limit: { type: 'string' },
} as const;

/**
 * Turns the raw arguments into `Parsed` and the parser's exceptions into a `CliError`. The message
 * is cut at its first line break or at ". To specify", which leaves, for instance, "Unknown option
 * '--with-clam'" without the advice after it.
 */
function parseArgs(args: readonly string[]): Parsed {
  let parsed: ReturnType<typeof parseCommandLine<{ args: string[]; options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    parsed = parseCommandLine({ args: [...args], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // The parser names the unknown option or the missing value; the first line says it.
    throw new CliError((error as Error).message.split(/\n|\. To specify/)[0]);
  }
  const options = new Map<string, string | true>();
  for (const [name, value] of Object.entries(parsed.values)) {
    // Unset options are left out, so `has` is enough to tell whether a flag was given.
    if (value !== undefined && value !== false) options.set(name, value);
  }
  return { positional: parsed.positionals, options };
}

/** The collection name, or an error that lists the ones there are. */
function knownCollection(name: string): string {
  if (isCollection(name)) return name;
  throw new CliError(`Unknown collection "${name}". The collections are: ${COLLECTIONS.join(', ')}`);
}

/**
 * The overloads let a caller that passes `true` use the result as a string without checking for
 * undefined.
 */
function option(parsed: Parsed, name: string, required: true): string;
function option(parsed: Parsed, name: string, required?: false): string | undefined;
function option(parsed: Parsed, name: string, required = false): string | undefined {
  const value = parsed.options.get(name);
  // Only an absent option counts as missing; an empty value such as `--body ''` is returned as it
  // is.
  if (value === undefined) {
    if (required) throw new CliError(`--${name} is required`);
    return undefined;
  }
  if (value === true) throw new CliError(`--${name} needs a value`);
  return value;
}

/**
 * Refuses options that exist in the table but mean nothing to this command: `users --limit 5`
 * fails with "Unknown option --limit" instead of ignoring the limit.
 */
function onlyOptions(parsed: Parsed, allowed: readonly string[]): void {
  for (const name of parsed.options.keys()) {
    if (!allowed.includes(name)) throw new CliError(`Unknown option --${name}`);
  }
}

/**
 * `count` leaves out the command itself, hence the `+ 1`: `token a b` has three positionals where
 * two are wanted, so the usage is shown. Commands without arguments call this with 0 just for the
 * check.
 */
function args(parsed: Parsed, count: number, usage: string): string[] {
  if (parsed.positional.length !== count + 1) throw new CliError(`Usage: npm run stack -- ${usage}`);
  return parsed.positional.slice(1);
}

/** A JSON value when the text is one (true, 12, null, "x"), else the text itself. */
export function valueOf(text: string): unknown {
  try {
    // The whole text has to be valid JSON: `12` becomes a number, while `+15550196002` and an
    // empty text throw and stay text. To compare with the string "12", the filter must carry the
    // quotes itself, as in `field="12"`.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Keys are lower case and include the dot, matching the lower-cased `extname` used for the lookup.
 * An extension not listed here is sent as `application/octet-stream`.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.txt': 'text/plain',
  '.vcf': 'text/vcard',
};

/**
 * Returns text because it goes into a URL; `query` converts it to a number. The pattern accepts 1
 * to 999 and refuses `0`, `007` and `1000`.
 */
function limit(parsed: Parsed): string {
  const value = option(parsed, 'limit') ?? '20';
  if (!/^[1-9][0-9]{0,2}$/.test(value)) throw new CliError('--limit must be a whole number from 1 to 999');
  return value;
}

interface UserRow {
  readonly uid: string;
  readonly email: string;
  readonly name: string | null;
  readonly line: string | null;
}

/**
 * `T` is the caller's statement about the answer's shape; nothing checks it at run time.
 */
interface Client {
  request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
}

/**
 * Finds the stack through the same settings the config loader reads, so PORT, HOST and DATA_DIR
 * must match those the stack was started with. The key is read here, before any request. In calls
 * written `connect().request(...)` this runs before the request's arguments are evaluated, so a
 * missing key is reported ahead of, say, a missing `--name`.
 */
function connect(): Client {
  const config = loadConfig(process.env);
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
  let key: string;
  try {
    // Trimmed because a line break at the end of the file is not part of the key and can't stand
    // in a header value.
    key = readFileSync(adminKeyFile(config.dataDir), 'utf8').trim();
  } catch {
    throw new CliError(`No admin key at ${adminKeyFile(config.dataDir)}: start the stack with the same DATA_DIR first`);
  }
  return {
    async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
      let response: Response;
      try {
        // `fetch` rejects when no answer arrives, not for an error status. Refusals by the stack
        // therefore go past this catch and are handled by the `response.ok` check below.
        response = await fetch(`${origin}/admin/v1${path}`, {
          method,
          headers: { 'x-stack-admin-key': key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch {
        throw new CliError(`No local stack is running at ${origin} (start it with npm start, or set PORT/HOST)`);
      }
      // Read as text first, so that an answer that isn't JSON becomes a message with the status
      // instead of a bare parse error.
      const text = await response.text();
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        throw new CliError(`The stack answered ${response.status} with something that is not JSON`);
      }
      if (!response.ok) {
        // The body `null` is valid JSON, hence the optional access. An error with code `not-found`
        // and message `No account` is printed as "not-found: No account"; without an error object
        // only the status is reported.
        const error = (answer as { error?: { code: string; message: string } } | null)?.error;
        throw new CliError(error ? `${error.code}: ${error.message}` : `The stack answered ${response.status}`);
      }
      return answer as T;
    },
  };
}

const print = (value: unknown) => console.log(JSON.stringify(value, null, 2));

/**
 * Parses the line, then handles one command. Returning normally means exit code 0; every failure
 * is thrown and left to the handler at the end of the file, so no case prints errors itself.
 */
async function run(argv: readonly string[]): Promise<void> {
  const parsed = parseArgs(argv);
  const command = parsed.positional[0];
  // Tested before the switch, so `token --help` shows the help without checking arguments or
  // needing a running stack.
  if (!command || command === 'help' || parsed.options.has('help')) {
    console.log(HELP);
    return;
  }
  switch (command) {
    case 'token': {
      onlyOptions(parsed, []);
      const [email] = args(parsed, 1, 'token <email>');
      console.log((await connect().request<{ idToken: string }>('POST', '/token', { email })).idToken);
      return;
    }
    case 'inbound': {
      onlyOptions(parsed, ['to', 'from', 'body', 'file']);
      // Called only to refuse stray words, for example the rest of a body that was typed without
      // quotes.
      args(parsed, 0, 'inbound --to <line number> --from <E.164> --body <text> [--file <path>]');
      const to = option(parsed, 'to', true);
      const from = option(parsed, 'from', true);
      const path = option(parsed, 'file');
      // A picture may go without text, so with a file the body falls back to an empty string;
      // without a file it is required.
      const body = path ? (option(parsed, 'body') ?? '') : option(parsed, 'body', true);
      let file: { name: string; contentType: string; base64: string } | undefined;
      if (path) {
        let bytes: Buffer;
        // Reading the file comes before `connect`, so a wrong path is reported without anything
        // being sent.
        try {
          bytes = readFileSync(path);
        } catch (error) {
          throw new CliError(`Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`);
        }
        const contentType = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
        // Splits on both kinds of slash, so `C:\pics\a.png` gives `a.png` on any system. The bytes
        // travel as base64 because the request body is JSON.
        file = { name: path.split(/[\\/]/).pop()!, contentType, base64: bytes.toString('base64') };
      }
      print(await connect().request<unknown>('POST', '/inbound', { to, from, body, ...(file ? { file } : {}) }));
      return;
    }
    case 'revoke': {
      onlyOptions(parsed, ['with-claim']);
      const [email] = args(parsed, 1, 'revoke <email> [--with-claim]');
      const answer = await connect().request<{ claimUpdated: boolean }>('POST', '/revoke', {
        email,
        withClaim: parsed.options.has('with-claim'),
      });
      // The wording follows what the stack says it did, not the flag that was asked for.
      console.log(
        answer.claimUpdated
          ? `New revocation key for ${email}; it is in their claim, sessions go on after a renewal`
          : `New revocation key for ${email}; their sessions are revoked`,
      );
      return;
    }
    case 'get': {
      onlyOptions(parsed, []);
      const [ref] = args(parsed, 1, 'get <collection>/<id>');
      const slash = ref.indexOf('/');
      // Refuses `users` (index -1), `/x` (index 0) and `users/` (slash at the end). Only the first
      // slash separates, so `users/a/b` asks for the id `a/b`.
      if (slash <= 0 || slash === ref.length - 1) throw new CliError('Usage: npm run stack -- get <collection>/<id>');
      const answer = await connect().request<{ id: string; exists: boolean; data: unknown }>('POST', '/get', {
        collection: knownCollection(ref.slice(0, slash)),
        id: ref.slice(slash + 1),
      });
      // A missing document comes back as a successful answer, so it has to be turned into an error
      // here.
      if (!answer.exists) throw new CliError(`${ref} does not exist`);
      print({ id: answer.id, data: answer.data });
      return;
    }
    case 'query': {
      onlyOptions(parsed, ['limit']);
      // The number of filters is open, so `args` with its fixed count can't be used.
      const [collection, ...filters] = parsed.positional.slice(1);
      if (!collection) throw new CliError('Usage: npm run stack -- query <collection> [field=value ...]');
      // Called for its error alone, before the filters are read and before connecting.
      knownCollection(collection);
      const where = filters.map((filter) => {
        // Splits at the first equals sign: `a=b=c` compares field `a` with `b=c`. An index of 0
        // would leave the field name empty and is refused, while `name=` is allowed and compares
        // with an empty text.
        const eq = filter.indexOf('=');
        if (eq <= 0) throw new CliError(`A filter is field=value, not "${filter}"`);
        return { field: filter.slice(0, eq), op: '==', value: valueOf(filter.slice(eq + 1)) };
      });
      // Without `--limit` none is sent, unlike `pushes` and `deliveries`, where `limit` fills in
      // 20.
      const query = { collection, where, ...(parsed.options.has('limit') ? { limit: Number(limit(parsed)) } : {}) };
      const answer = await connect().request<{ docs: unknown[] }>('POST', '/query', query);
      print(answer.docs);
      return;
    }
    case 'users': {
      onlyOptions(parsed, []);
      args(parsed, 0, 'users');
      const { users } = await connect().request<{ users: UserRow[] }>('GET', '/users');
      const rows = [
        ['UID', 'EMAIL', 'NAME', 'LINE'],
        ...users.map((u) => [u.uid, u.email, u.name ?? '-', u.line ?? '-']),
      ];
      const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
      for (const row of rows)
        console.log(
          row
            .map((cell, i) => cell.padEnd(widths[i]))
            .join('  ')
            .trimEnd(),
        );
      return;
    }
    case 'user:add': {
      onlyOptions(parsed, ['name', 'phone', 'password']);
      const [email] = args(parsed, 1, 'user:add <email> --name <full name> --phone <E.164> [--password <password>]');
      const given = option(parsed, 'password');
      // Twelve random bytes make 16 base64url characters, with no padding and no spaces, so the
      // password can be copied as one word.
      const password = given ?? randomBytes(12).toString('base64url');
      const answer = await connect().request<{ uid: string; email: string; line: string }>('POST', '/users', {
        email,
        fullName: option(parsed, 'name', true),
        phone: option(parsed, 'phone', true),
        password,
      });
      console.log(`Created ${answer.email} (uid ${answer.uid}) with the line ${answer.line}`);
      // A generated password is shown this once and kept nowhere else.
      if (!given) console.log(`Password: ${password}`);
      return;
    }
    // The command's name is also the endpoint's name, so renaming either one breaks the request.
    case 'share':
    case 'unshare': {
      onlyOptions(parsed, []);
      const [line, withEmail] = args(parsed, 2, `${command} <line email> <with email>`);
      await connect().request<unknown>('POST', `/${command}`, { line, with: withEmail });
      console.log(
        command === 'share'
          ? `${line}'s line is shared with ${withEmail}`
          : `${line}'s line is no longer shared with ${withEmail}`,
      );
      return;
    }
    case 'pushes':
    case 'deliveries': {
      onlyOptions(parsed, ['limit']);
      args(parsed, 0, `${command} [--limit <n>]`);
      // The answer keeps its list under the command's own name: `pushes` requests
      // `/pushes?limit=20` and prints the `pushes` field.
      print((await connect().request<Record<string, unknown>>('GET', `/${command}?limit=${limit(parsed)}`))[command]);
      return;
    }
    default:
      throw new CliError(`Unknown command "${command}"; see npm run stack -- --help`);
  }
}

// True only when this module is the program being run, so importing `valueOf` elsewhere starts no
// command.
if (import.meta.main) {
  run(process.argv.slice(2)).catch((error: unknown) => {
    const message =
      error instanceof CliError
        ? error.message
        : `Unexpected failure: ${error instanceof Error ? error.message : String(error)}`;
    // Line breaks and the spaces around them become one space, which keeps every error on a single
    // line for scripts that read stderr.
    console.error(`error: ${message.replace(/\s*\n\s*/g, ' ')}`);
    process.exit(1);
  });
}
