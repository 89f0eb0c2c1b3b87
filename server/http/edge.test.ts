import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { withoutTokens } from '../app.ts';

const stacks: RunningStack[] = [];
const started = async (env: Record<string, string> = {}) => {
  const stack = await startStack({ env });
  stacks.push(stack);
  return stack;
};
after(() => Promise.all(stacks.map((s) => s.stop())));

describe('security headers', () => {
  it('every answer forbids framing and sniffing; pages allow scripts of this origin only', async () => {
    const stack = await started();
    for (const path of ['/', '/healthz', '/db/v1/get', '/no-such-route']) {
      const response = await fetch(`${stack.origin}${path}`);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(response.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/, path);
      assert.match(policy, /script-src 'self'(;|$)/, path);
    }
  });
});

describe('the demo sign-on page', () => {
  const signOnPage = (stack: RunningStack) => fetch(`${stack.origin}/backend/sso/saml?ProviderName=Demo%20SSO`);

  it('is served on a loopback address, refused elsewhere unless the operator allows it', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['loopback', {}, 200],
      ['all addresses', { HOST: '0.0.0.0' }, 403],
      ['all addresses, allowed by the operator', { HOST: '0.0.0.0', STACK_DEMO_SIGN_ON: 'anywhere' }, 200],
    ];
    for (const [what, env, status] of cases) {
      const stack = await started(env);
      assert.equal((await signOnPage(stack)).status, status, what);
    }
  });
});

describe('the request log and the banner', () => {
  it('logs addresses without their token and signature values', async () => {
    const stack = await started({ STACK_LOG: '1' });
    await fetch(`${stack.origin}/storage/v1/files/mms/x/y.jpg?token=SECRET-DOWNLOAD`);
    await fetch(`${stack.origin}/reset-password?token=SECRET-RESET&x=1`);
    await fetch(`${stack.origin}/storage/v1/files/mms/x/y.jpg?expires=1&signature=SECRET-SIGNED`);
    await new Promise((r) => setTimeout(r, 200));
    assert.doesNotMatch(stack.output(), /SECRET-/);
    assert.match(stack.output(), /token=\[redacted\]/);
    assert.equal(withoutTokens('/a?x=1&TOKEN=abc#f'), '/a?x=1&TOKEN=[redacted]#f');
  });

  it('says where password-reset mails land', async () => {
    const stack = await started();
    assert.ok(stack.output().includes(`${join(stack.dataDir, 'outbox')}/`), stack.output());
  });
});
