import type { Account, AccountStore } from './accounts.ts';
import { ID_TOKEN_SECONDS, type TokenService } from './tokens.ts';

export interface Session {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

/** Starts or renews a session: a fresh ID token with the account's current claims. */
export async function issueSession(
  accounts: AccountStore,
  tokens: TokenService,
  account: Account,
  // A sign-in right after a revocation starts at its cut, so it is not mistaken for a revoked one.
  authTime = Math.max(Math.floor(Date.now() / 1000), account.tokensValidAfter),
): Promise<Session> {
  const idToken = await tokens.mintIdToken({
    uid: account.uid,
    email: account.email,
    authTime,
    custom: account.claims,
  });
  const refreshToken = accounts.issueRefreshToken(account.uid, authTime);
  return { uid: account.uid, email: account.email, idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
}
