import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, importPKCS8 } from 'jose';
import type { RunningStack } from './stack-process.ts';

/** Signs an ID token with the stack's own key, to test expiry and claims the stack would not issue. */
export async function signWithStackKey(
  stack: RunningStack,
  claims: { sub: string; iat: number; exp: number; [key: string]: unknown },
): Promise<string> {
  const key = await importPKCS8(readFileSync(join(stack.dataDir, 'keys', 'signing-key.pem'), 'utf8'), 'ES256');
  const { sub, iat, exp, ...rest } = claims;
  return new SignJWT({ auth_time: iat, ...rest })
    .setProtectedHeader({ alg: 'ES256' })
    .setIssuer('parley-local-stack')
    .setAudience('parley-local')
    .setSubject(sub)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key);
}
