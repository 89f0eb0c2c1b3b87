import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../app-settings.token';
import { LogLevel } from '../logging/log-level';
import { logFacility } from '../logging/logging';
import { AUTH } from '../platform/auth.port';

// Created straight from the facility, so it carries the default prefix; set-all still reaches it.
const logger = logFacility.getLogger('BackendServiceLogger');
logger.setLevel(LogLevel.SILENT, false);

/** The general REST client: `apiBase` + path, JSON in and out, optionally with the person's identity token. */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AUTH);
  private readonly settings = inject(APP_SETTINGS);

  async backendPost<T = unknown>(path: string, body: object, authenticated = true): Promise<T> {
    const headers = await this.headers(authenticated);
    logger.debug(`Making ${authenticated ? '' : 'un'}authenticated POST to backend: ${path}`);
    return firstValueFrom(this.http.post<T>(this.settings.apiBase + path, body, { headers }));
  }

  async backendGet<T = unknown>(
    path: string,
    params?: Readonly<Record<string, string>> | null,
    authenticated = true,
  ): Promise<T> {
    const headers = await this.headers(authenticated);
    logger.debug(`Making ${authenticated ? '' : 'un'}authenticated GET to backend: ${path}`);
    return firstValueFrom(this.http.get<T>(this.settings.apiBase + path, { headers, params: params ?? {} }));
  }

  // The token is fetched for every call; the hosted authentication renews it when it has expired.
  private async headers(authenticated: boolean): Promise<HttpHeaders> {
    if (!authenticated) return new HttpHeaders();
    const token = await this.auth.getIdToken();
    return new HttpHeaders({ Authorization: `Bearer ${token}` });
  }
}
