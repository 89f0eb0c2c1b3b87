import { InjectionToken } from '@angular/core';

/**
 * The browser's `fetch`, as the REST client and the attachment download use it. Plain `fetch`
 * rather than Angular's HTTP client: the client's code would otherwise sit in the first bundle,
 * however late it is first used. Tests put a fake in its place.
 */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HttpFetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** A failed HTTP call: an error status (`status` and the answer's body in `error`), or 0 when no answer came. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    readonly error: unknown,
  ) {
    super(
      status ? `HTTP ${status} ${statusText} for ${url.split(/[?#]/)[0]}` : `No answer from ${url.split(/[?#]/)[0]}`,
    );
  }
}

/** Runs one call: a transport failure and an error status both become an `HttpFailure`. */
export async function answerOf(fetcher: typeof fetch, url: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetcher(url, init);
  } catch (error) {
    throw new HttpFailure(url, 0, '', error);
  }
  if (!response.ok) throw new HttpFailure(url, response.status, response.statusText, await bodyOf(response));
  return response;
}

/**
 * A JSON answer's value. An empty answer or one that is not JSON is a failure: a proxy's page
 * or a cut-off body must never read as the backend's success.
 */
export async function jsonOf<T>(response: Response, url: string): Promise<T> {
  const text = await response.text().catch(() => '');
  if (text) {
    try {
      return JSON.parse(text) as T;
    } catch {
      // below
    }
  }
  throw new HttpFailure(url, response.status, 'Not a JSON answer', text.slice(0, 200));
}

async function bodyOf(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
