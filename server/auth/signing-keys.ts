/*
 * Keeps one signing key on disk and derives the key id and public JWK from it. A new key is
 * written first and then read back, so the first start and later ones load it the same way.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, exportPKCS8, generateKeyPair, importPKCS8, type CryptoKey, type JWK } from 'jose';
import { createPublicKey } from 'node:crypto';

export interface SigningKeys {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicJwk: JWK;
}

/** The stack's ES256 key, made once per data dir and kept readable by its owner only. */
export async function loadSigningKeys(dataDir: string): Promise<SigningKeys> {
  const dir = join(dataDir, 'keys');
  const file = join(dir, 'signing-key.pem');
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The key must be extractable, or exportPKCS8 would reject it.
    const { privateKey } = await generateKeyPair('ES256', { extractable: true });
    writeFileSync(file, await exportPKCS8(privateKey), { mode: 0o600 });
  }
  const pem = readFileSync(file, 'utf8');
  const privateKey = await importPKCS8(pem, 'ES256');
  // Going through the public key keeps the private part out of the JWK that gets published.
  const publicJwk = await exportJWK(createPublicKey(pem));
  const kid = Buffer.from(JSON.stringify([publicJwk.x, publicJwk.y]))
    .toString('base64url')
    .slice(0, 16);
  return { kid, privateKey, publicJwk: { ...publicJwk, kid, alg: 'ES256', use: 'sig' } };
}
