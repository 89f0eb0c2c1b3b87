import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Auth } from 'firebase-admin/auth';
import { postbackScriptPath } from '../backend/sign-on-pages.ts';
import type { BackendPort } from '../core/port.ts';
import { probePostback } from '../test-support/postback-probe.ts';
import { NOT_SET_UP, ssoApp } from './sso-app.ts';

describe('the sign-on function with settings it cannot use', () => {
  it('ends every page on SAMLPostback with an error, so the app stops waiting', async () => {
    const app = await ssoApp(
      {} as BackendPort,
      {} as Auth,
      () => {
        throw new Error('PUBLIC_ORIGIN must be the site the app is served from');
      },
      '/api',
    );
    for (const url of ['/api/sso/idp?ProviderName=Acme', '/api/sso/idp/done?state=x']) {
      const page = await app.inject({ url });
      assert.equal(page.statusCode, 503, url);
      assert.deepEqual(probePostback(page.body, '/api'), { error: NOT_SET_UP }, url);
    }
    const script = await app.inject({ url: postbackScriptPath('/api') });
    assert.equal(script.statusCode, 200);
    assert.match(script.headers['content-type'] as string, /^text\/javascript/);
    await app.close();
  });
});
