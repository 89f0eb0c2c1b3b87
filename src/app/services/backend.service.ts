import { HttpClient, HttpContext, type HttpEvent, HttpEventType } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings.token';
import { LogLevel } from '../logging/log-level';
import { logFacility } from '../logging/logging';
import { WITHOUT_IDENTITY } from './identity-token.interceptor';

// Created straight from the facility, so it carries the default prefix; set-all still reaches it.
const logger = logFacility.getLogger('BackendServiceLogger');
logger.setLevel(LogLevel.SILENT, false);

/** A request on its way: `answer` settles with the backend's reply. */
export interface SentRequest<T> {
  readonly answer: Promise<T>;
}

/**
 * The REST client of the app: `apiBase` + path, JSON in and out. Authenticated calls carry the
 * identity token current when they go out (added by the identity-token interceptor).
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  async backendPost<T = unknown>(path: string, body: object, authenticated = true): Promise<T> {
    return (await this.sendPost<T>(path, body, authenticated)).answer;
  }

  async backendGet<T = unknown>(
    path: string,
    params?: Readonly<Record<string, string>> | null,
    authenticated = true,
  ): Promise<T> {
    logger.debug(`Making ${authenticated ? '' : 'un'}authenticated GET to backend: ${path}`);
    return firstValueFrom(
      this.http.get<T>(this.settings.apiBase + path, { params: params ?? {}, context: context(authenticated) }),
    );
  }

  /**
   * A POST that resolves as soon as the request has left, with its token in it, or has failed
   * before leaving; the answer follows in `answer`. Lets a caller end the session right after.
   */
  sendPost<T = unknown>(path: string, body: object, authenticated = true): Promise<SentRequest<T>> {
    logger.debug(`Making ${authenticated ? '' : 'un'}authenticated POST to backend: ${path}`);
    const events = this.http.post<T>(this.settings.apiBase + path, body, {
      observe: 'events',
      context: context(authenticated),
    });
    return whenSent(events);
  }
}

const context = (authenticated: boolean) => new HttpContext().set(WITHOUT_IDENTITY, !authenticated);

function whenSent<T>(events: Observable<HttpEvent<T>>): Promise<SentRequest<T>> {
  return new Promise((resolveSent) => {
    let settle!: { resolve: (body: T) => void; reject: (error: unknown) => void };
    const answer = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    // Marked as handled: a caller that only waits for the departure need not read the answer.
    answer.catch(() => undefined);
    const sent = { answer };
    events.subscribe({
      next: (event) => {
        if (event.type === HttpEventType.Sent) resolveSent(sent);
        else if (event.type === HttpEventType.Response) settle.resolve(event.body as T);
      },
      error: (error: unknown) => {
        settle.reject(error);
        resolveSent(sent);
      },
    });
  });
}
