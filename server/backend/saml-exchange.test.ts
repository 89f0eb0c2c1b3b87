import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Profile } from '@node-saml/node-saml';
import { emailOf } from './saml-exchange.ts';

const EMAIL_NAME_ID = 'urn:oasis:names:tc:SAML:1.1:nameid-format:emailAddress';
const profile = (fields: Record<string, unknown>): Profile =>
  ({ issuer: 'idp', nameID: 'x', nameIDFormat: 'transient', ...fields }) as unknown as Profile;

describe('the e-mail address an identity provider vouches for', () => {
  for (const [what, fields, email] of [
    ['an e-mail claim', { email: ' Dana@Acme.example ' }, 'Dana@Acme.example'],
    ['the first of several values', { mail: ['dana@acme.example', 'd@acme.example'] }, 'dana@acme.example'],
    ['an e-mail name id', { nameID: 'dana@acme.example', nameIDFormat: EMAIL_NAME_ID }, 'dana@acme.example'],
    ['a later claim where the first is no address', { email: 'a@b@c', mail: 'dana@acme.example' }, 'dana@acme.example'],
    ['none, for a text with two @', { email: 'dana@acme.example@other.example' }, null],
    ['none, for a name with an address in it', { email: 'Dana <dana@acme.example>' }, null],
    ['none, for a name id that is no address', { nameID: 'dana@', nameIDFormat: EMAIL_NAME_ID }, null],
  ] as const) {
    it(`${what}`, () => assert.equal(emailOf(profile(fields)), email));
  }
});
