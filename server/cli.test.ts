/*
 * These tests run the command line as a child process against one started stack and check its exit
 * code, stdout and stderr. Where printed text alone would prove little, they follow up with a
 * direct HTTP call or an admin read to see what the stack now holds. Accounts, contacts and
 * messages created by one test stay for the later ones, so the tests use different phone numbers
 * and emails to keep out of each other's way. The last test covers failures, including a port
 * where nothing listens and data folders with no key or a wrong one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { decodeJwt } from 'jose';
import { freePort, startStack, type RunningStack } from './test-support/stack-process.ts';
import { admin, call } from './test-support/client.ts';

/**
 * Resolved from this folder, so the tests find the program whatever directory they are started
 * from.
 */
const CLI = resolve(import.meta.dirname, 'cli.ts');
let stack: RunningStack;
let scratch: string;

before(async () => {
  stack = await startStack();
  scratch = mkdtempSync(join(tmpdir(), 'parley-cli-'));
});
after(async () => {
  await stack.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * `code` is null when a signal ended the child, which then fails both an exit-code check against 0
 * and any reading of it as success.
 */
interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Passing `env` replaces the whole default object rather than adding to it. A case that leaves out
 * HOST therefore gets whatever HOST the test process itself has, or the config's default.
 */
function cli(
  args: string[],
  env: Record<string, string> = { PORT: String(stack.port), HOST: '127.0.0.1', DATA_DIR: stack.dataDir },
): Promise<Run> {
  return new Promise((done, fail) => {
    // The extra variables are spread last so they win over inherited ones; otherwise a PORT or
    // DATA_DIR in the developer's shell could point the child at another stack.
    const child = spawn(process.execPath, [CLI, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', fail);
    // `close` comes after both output pipes have ended, while `exit` can come earlier and would
    // let the promise settle with output cut short.
    child.once('close', (code) => done({ code, stdout, stderr }));
  });
}

/**
 * Runs a command that must succeed. Stderr has to be empty too, so even a runtime warning printed
 * there fails the test.
 */
async function ok(args: string[]): Promise<string> {
  const run = await cli(args);
  assert.equal(run.code, 0, `${args.join(' ')} failed: ${run.stderr}`);
  assert.equal(run.stderr, '');
  return run.stdout;
}

describe('the stack command line', () => {
  it('prints its help', async () => {
    // The empty list stands for a call without a command, which prints the help and exits with 0
    // as well.
    for (const args of [['--help'], ['-h'], []]) {
      const out = await ok(args);
      for (const command of [
        'token',
        'inbound',
        'revoke',
        'get',
        'query',
        'users',
        'user:add',
        'share',
        'unshare',
        'pushes',
        'deliveries',
      ]) {
        // The anchor and the two spaces tie the match to the command column, so the `unshare` line
        // can't satisfy the check for `share`.
        assert.match(out, new RegExp(`^  ${command}\\b`, 'm'));
      }
    }
  });

  it('prints a fresh ID token for an account', async () => {
    const token = (await ok(['token', 'owner@example.com'])).trim();
    assert.equal(decodeJwt(token).email, 'owner@example.com');
    // Decoding a token checks no signature. Reading the account's own user document with it, by
    // its `sub`, shows that the stack accepts it.
    const read = await call(stack, 'POST', '/db/v1/get', {
      token,
      body: { collection: 'users', id: decodeJwt(token).sub },
    });
    assert.equal(read.status, 200);
  });

  it('delivers an SMS and an MMS, and shows the carrier’s handoffs', async () => {
    const sms = JSON.parse(
      await ok(['inbound', '--to', '+15550100002', '--from', '+15550196001', '--body', 'Is the shop open?']),
    );
    // This holds only while no earlier test has sent from this number to this line.
    assert.equal(sms.newContact, true);
    const stored = JSON.parse(await ok(['get', `messages/${sms.messageId}`]));
    assert.deepEqual(
      [stored.id, stored.data.direction, stored.data.body, stored.data.from],
      [sms.messageId, 'in', 'Is the shop open?', '+15550196001'],
    );

    // The space and the upper-case extension are deliberate: the name must arrive unchanged, while
    // the type lookup has to ignore case.
    const picture = join(scratch, 'Shop Front.PNG');
    // Sixteen hex digits make 8 bytes, the `contentLength` expected below.
    writeFileSync(picture, Buffer.from('89504e470d0a1a0a', 'hex'));
    // `--to=value` and `--to value` must both work, so this call mixes the two forms.
    const mms = JSON.parse(await ok(['inbound', '--to=+15550100002', '--from', '+15550196001', '--file', picture]));
    assert.equal(mms.contactId, sms.contactId);
    const [attachment] = JSON.parse(await ok(['get', `messages/${mms.messageId}`])).data.attachments;
    assert.deepEqual(
      [attachment.contentType, attachment.contentLength, attachment.filename],
      ['image/png', 8, 'Shop Front.PNG'],
    );
    // With a file, `--body` may be left out, and the message is then stored with an empty text.
    assert.equal(JSON.parse(await ok(['get', `messages/${mms.messageId}`])).data.body, '');

    assert.ok(Array.isArray(JSON.parse(await ok(['deliveries', '--limit', '5']))));
    assert.ok(Array.isArray(JSON.parse(await ok(['pushes']))));
  });

  it('queries with values read as JSON where they parse', async () => {
    const line = (await admin(stack, 'GET', '/users')).body.users.find(
      (u: any) => u.email === 'teammate@example.com',
    ).uid;
    await ok(['inbound', '--to', '+15550100002', '--from', '+15550196002', '--body', 'hello']);
    // `false` parses as JSON and is sent as a boolean. `+15550196002` doesn't, because JSON
    // numbers can't start with a plus, so it stays text and equals the stored string.
    const found = JSON.parse(
      await ok([
        'query',
        'contacts',
        `uid=${line}`,
        'phone_number=+15550196002',
        'isArchived=false',
        'read_status=false',
      ]),
    );
    assert.deepEqual(
      found.map((d: any) => d.data.phone_number),
      ['+15550196002'],
    );
    // "false" as text is not the boolean false.
    assert.deepEqual(
      JSON.parse(await ok(['query', 'contacts', 'phone_number=+15550196002', 'isArchived="false"'])),
      [],
    );
  });

  it('adds a person, shares and unshares, and revokes', async () => {
    const added = await ok(['user:add', 'jo@example.com', '--name', 'Jo Rivera', '--phone', '+15550104444']);
    // The password is on its own line after the "Created" line, hence the `m` flag.
    const password = /^Password: (\S+)$/m.exec(added)?.[1];
    assert.ok(password, 'a generated password is printed once');
    const signedIn = await call(stack, 'POST', '/auth/v1/signInWithPassword', {
      body: { email: 'jo@example.com', password },
    });
    assert.equal(signedIn.status, 200);
    await ok(['user:add', 'kim@example.com', '--name', 'Kim', '--phone', '+15550104445', '--password', 'kim-pass-12']);

    const users = await ok(['users']);
    // The `$` right after the phone number also checks that rows carry no padding at their end.
    assert.match(users, /^\S+\s+jo@example\.com\s+Jo Rivera\s+\+15550104444$/m);

    await ok(['share', 'jo@example.com', 'kim@example.com']);
    const kim = (await admin(stack, 'GET', '/users')).body.users.find((u: any) => u.email === 'kim@example.com').uid;
    // A function rather than a value, so that each assertion reads Jo's document anew after the
    // change before it.
    const shared = async () =>
      (await admin(stack, 'POST', '/get', { collection: 'users', id: signedIn.body.uid })).body.data.sharedWith;
    assert.deepEqual(await shared(), [kim]);
    await ok(['unshare', 'jo@example.com', 'kim@example.com']);
    assert.deepEqual(await shared(), []);

    await ok(['revoke', 'jo@example.com']);
    // The refresh token dates from before the revocation, so its refusal shows that existing
    // sessions have ended.
    const renewal = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: signedIn.body.refreshToken } });
    assert.equal(renewal.status, 400);
    // Only the answer for an updated claim contains the word "claim"; the other wording speaks of
    // revoked sessions.
    const withClaim = await ok(['revoke', 'kim@example.com', '--with-claim']);
    assert.match(withClaim, /claim/);
  });

  it('reports every error as one line on stderr with a non-zero exit', async () => {
    const free = await freePort();
    // This folder holds a key but belongs to no stack. With the free port the command gets past
    // reading the key and fails to connect; with the running stack's port it connects and the key
    // is refused.
    const keyOnly = mkdtempSync(join(scratch, 'stopped-'));
    writeFileSync(join(keyOnly, 'admin.key'), 'some-key');
    const cases: { args: string[]; env?: Record<string, string>; message: RegExp }[] = [
      { args: ['launch'], message: /Unknown command "launch"/ },
      { args: ['token'], message: /Usage: .*token <email>/ },
      { args: ['token', 'nobody@example.com'], message: /not-found: No account/ },
      { args: ['get', 'users'], message: /get <collection>\/<id>/ },
      { args: ['get', 'users/missing'], message: /users\/missing does not exist/ },
      { args: ['get', 'secrets/x'], message: /Unknown collection "secrets"/ },
      {
        args: ['query', 'conversations'],
        message:
          /Unknown collection "conversations"\. The collections are: users, revocationKeys, contacts, messages, canned-responses, contact-lists/,
      },
      { args: ['query', 'contacts', 'uid'], message: /field=value/ },
      { args: ['inbound', '--from', '+15550196003', '--body', 'x'], message: /--to is required/ },
      {
        args: ['inbound', '--to', '+15550100002', '--from', '+15550196003', '--body'],
        message: /'--body <value>' argument missing/,
      },
      {
        args: ['inbound', '--to', '+15550100009', '--from', '+15550196003', '--body', 'x'],
        message: /No line has the number/,
      },
      {
        args: ['inbound', '--to', '+15550100002', '--from', '+15550196003', '--file', join(scratch, 'none.png')],
        message: /Cannot read .*ENOENT/,
      },
      { args: ['user:add', 'x@example.com', '--phone', '+15550104446'], message: /--name is required/ },
      { args: ['revoke', 'owner@example.com', '--with-clam'], message: /Unknown option '--with-clam'$/m },
      { args: ['pushes', '--limit', 'lots'], message: /--limit must be/ },
      {
        args: ['users'],
        env: { PORT: String(free), HOST: '127.0.0.1', DATA_DIR: keyOnly },
        message: new RegExp(`No local stack is running at http://127\\.0\\.0\\.1:${free}`),
      },
      {
        args: ['users'],
        env: { PORT: String(free), DATA_DIR: join(scratch, 'never-started') },
        message: /No admin key at .*admin\.key/,
      },
      { args: ['users'], env: { PORT: String(stack.port), DATA_DIR: keyOnly }, message: /unauthenticated/ },
    ];
    for (const c of cases) {
      const run = await cli(c.args, c.env);
      assert.notEqual(run.code, 0, `${c.args.join(' ')} should fail`);
      assert.equal(run.stdout, '', `${c.args.join(' ')} printed to stdout`);
      // The whole of stderr must be one `error: ` line with a single line break at its end.
      assert.match(run.stderr, /^error: [^\n]+\n$/, `${c.args.join(' ')}: not one line: ${JSON.stringify(run.stderr)}`);
      assert.match(run.stderr, c.message);
    }
  });
});
