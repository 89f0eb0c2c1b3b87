import { inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from '../app-settings.token';
import { LogLevel } from '../logging/log-level';
import { logFacility } from '../logging/logging';
import { AUTH } from '../platform/auth.port';
import { answerOf, HTTP_FETCH, jsonOf } from './http-fetch';

// Created straight from the facility, so it carries the default prefix; set-all still reaches it.
const logger = logFacility.getLogger('BackendServiceLogger');
logger.setLevel(LogLevel.SILENT, false);

/** A request on its way: `answer` settles with the backend's reply. */
export interface SentRequest<T> {
  readonly answer: Promise<T>;
}

/**
 * The REST client of the app: `apiBase` + path, JSON in and out. Authenticated calls carry
 * "Bearer " and the signed-in person's identity token, fetched when the call goes out: the hosted
 * authentication renews an expired token, so no copy is kept. Only these calls ever carry it; a
 * call made while nobody is signed in fails without being sent.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AUTH);
  private readonly fetch = inject(HTTP_FETCH);

  async backendPost<T = unknown>(path: string, body: object, authenticated = true): Promise<T> {
    return (await this.sendPost<T>(path, body, authenticated)).answer;
  }

  async backendGet<T = unknown>(
    path: string,
    params?: Readonly<Record<string, string>> | null,
    authenticated = true,
  ): Promise<T> {
    logger.debug(`Making ${authenticated ? '' : 'un'}authenticated GET to backend: ${path}`);
    const query = new URLSearchParams(params ?? {}).toString();
    const url = this.settings.apiBase + path + (query ? `?${query}` : '');
    const headers = await this.headers(authenticated, false);
    return jsonOf<T>(await answerOf(this.fetch, url, { headers }), url);
  }

  /**
   * A POST that resolves as soon as the request has left, with its token in it, or has failed
   * before leaving; the answer follows in `answer`. Lets a caller end the session right after.
   */
  async sendPost<T = unknown>(path: string, body: object, authenticated = true): Promise<SentRequest<T>> {
    logger.debug(`Making ${authenticated ? '' : 'un'}authenticated POST to backend: ${path}`);
    let headers: Record<string, string>;
    try {
      headers = await this.headers(authenticated, true);
    } catch (error) {
      return settled(Promise.reject(error));
    }
    const init = { method: 'POST', headers, body: JSON.stringify(body) };
    const url = this.settings.apiBase + path;
    return settled(answerOf(this.fetch, url, init).then((answer) => jsonOf<T>(answer, url)));
  }

  private async headers(authenticated: boolean, json: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (authenticated) headers['Authorization'] = `Bearer ${await this.auth.getIdToken()}`;
    return headers;
  }
}

// Marked as handled: a caller that only waits for the departure need not read the answer.
function settled<T>(answer: Promise<T>): SentRequest<T> {
  answer.catch(() => undefined);
  return { answer };
}
