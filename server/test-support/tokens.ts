import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, importPKCS8 } from 'jose';
import { admin } from './client.ts';
import type { RunningStack } from './stack-process.ts';

/**
 * Signs an ID token with the stack's own key, to test expiry and claims the stack would not issue.
 * Unless the claims say otherwise, the token carries the person's current revocation key.
 */
export async function signWithStackKey(
  stack: RunningStack,
  claims: { sub: string; iat: number; exp: number; [key: string]: unknown },
): Promise<string> {
  const key = await importPKCS8(readFileSync(join(stack.dataDir, 'keys', 'signing-key.pem'), 'utf8'), 'ES256');
  const { sub, iat, exp, ...rest } = claims;
  const stored = (await admin(stack, 'POST', '/get', { collection: 'revocationKeys', id: sub })).body;
  const current = stored?.data?.revocationKey === undefined ? {} : { revocationKey: stored.data.revocationKey };
  return new SignJWT({ auth_time: iat, ...current, ...rest })
    .setProtectedHeader({ alg: 'ES256' })
    .setIssuer('parley-local-stack')
    .setAudience('parley-local')
    .setSubject(sub)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key);
}
