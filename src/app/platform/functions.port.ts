/*
 * Lets callers invoke a backend function by name through an injected port.
 */
import { InjectionToken } from '@angular/core';

export interface FunctionsPort {
  call<TData, TResult = unknown>(name: string, data: TData): Promise<TResult>;
}

export const FUNCTIONS = new InjectionToken<FunctionsPort>('FunctionsPort');
