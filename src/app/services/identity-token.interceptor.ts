import { HttpContextToken, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../app-settings.token';
import { AUTH } from '../platform/auth.port';

/** Marks a backend request that goes out without the person's identity token. */
export const WITHOUT_IDENTITY = new HttpContextToken<boolean>(() => false);

/**
 * Adds "Bearer " and the signed-in person's identity token to every request for the REST
 * backend, fetched when the request goes out: the hosted authentication renews an expired
 * token, so no copy is kept. Requests to any other address never see the token; a request
 * made while nobody is signed in fails without being sent.
 */
export const identityTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const apiBase = inject(APP_SETTINGS).apiBase;
  if (!apiBase || !request.url.startsWith(apiBase) || request.context.get(WITHOUT_IDENTITY)) return next(request);
  return from(inject(AUTH).getIdToken()).pipe(
    switchMap((token) => next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }))),
  );
};
