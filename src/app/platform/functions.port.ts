import { InjectionToken } from '@angular/core';

/** A failed call rejects with an error whose `code` names the cause, e.g. "auth/user-not-found". */
export interface FunctionsError extends Error {
  readonly code: string;
}

export interface FunctionsPort {
  call<TData, TResult = unknown>(name: string, data: TData): Promise<TResult>;
}

export const FUNCTIONS = new InjectionToken<FunctionsPort>('FunctionsPort');
