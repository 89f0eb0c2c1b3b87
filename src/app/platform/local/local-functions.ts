import type { AuthPort } from '../auth.port';
import type { FunctionsPort } from '../functions.port';
import { CodedError, withPrefix } from '../coded-error';
import { callStack } from './stack-http';

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

/** Callable functions on the local stack, called with the person's ID token when signed in. */
export class LocalFunctions implements FunctionsPort {
  constructor(
    private readonly origin: string,
    private readonly auth: AuthPort,
  ) {}

  async call<TData, TResult = unknown>(name: string, data: TData): Promise<TResult> {
    if (!NAME.test(name)) throw new CodedError('functions/not-found', `No function named "${name}"`);
    const token = await this.auth.getIdToken().catch(() => null);
    const answer = await callStack<{ result: TResult }>(this.origin, `/functions/v1/${name}`, {
      body: { data: data ?? null },
      token,
      networkCode: 'functions/unavailable',
    }).catch((error: unknown) => Promise.reject(withPrefix('functions/', error)));
    return answer.result;
  }
}
