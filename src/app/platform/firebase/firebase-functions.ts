/*
 * Calls a hosted function by name and unwraps its answer, turning a failed call into a coded
 * error.
 */
import type { Functions } from 'firebase/functions';
import type { FunctionsPort } from '../functions.port';
import { functionsError } from './firebase-errors';
import type { FunctionsSdk, Loader } from './firebase-sdk';

/** Hosted callable functions, mapped onto our port. */
export class FirebaseFunctions implements FunctionsPort {
  constructor(private readonly load: Loader<FunctionsSdk, Functions>) {}

  async call<TData, TResult = unknown>(name: string, data: TData): Promise<TResult> {
    const { sdk, service } = await this.load();
    // Loading stays outside the try, so a failed load rejects with its own error, unmapped.
    try {
      const answer = await sdk.httpsCallable<TData, TResult>(service, name)(data);
      return answer.data;
    } catch (error) {
      throw functionsError(error);
    }
  }
}
