import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionsPort } from '../functions.port';
import { expectCode } from './contract-helpers';

export interface FunctionsFixture {
  /** Nobody signed in, as on the password-reset screen. */
  readonly functions: FunctionsPort;
  /** The address of an existing account. */
  readonly knownEmail: string;
}

export interface FunctionsContract {
  readonly name: string;
  setup(): Promise<FunctionsFixture>;
  teardown?(): Promise<void>;
}

/** Registers the cases every callable functions adapter must pass. */
export function functionsContract(contract: FunctionsContract): void {
  describe(`functions port: ${contract.name}`, () => {
    let fx: FunctionsFixture;

    beforeAll(async () => {
      fx = await contract.setup();
    });
    afterAll(async () => {
      await contract.teardown?.();
    });

    it('sends a password reset e-mail to an existing account', async () => {
      await expect(fx.functions.call('sendPasswordResetEmail', { email: fx.knownEmail })).resolves.not.toBeInstanceOf(
        Error,
      );
    });

    const refusals = [
      { name: 'an unknown address', email: 'nobody-here@example.com', code: 'auth/user-not-found' },
      { name: 'a malformed address', email: 'not-an-address', code: 'auth/invalid-email' },
    ];
    it.each(refusals)('names the cause of a refusal: $name gives $code', async ({ email, code }) => {
      await expectCode(fx.functions.call('sendPasswordResetEmail', { email }), code);
    });

    it('reports an unknown function as functions/not-found', async () => {
      await expectCode(fx.functions.call('noSuchFunction', {}), 'functions/not-found');
    });
  });
}
