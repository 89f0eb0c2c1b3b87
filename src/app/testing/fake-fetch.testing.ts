import { HTTP_FETCH } from '../services/http-fetch';

/** One call the code under test made, as the test sees it. */
export interface RecordedRequest {
  readonly method: string;
  /** The address without its query. */
  readonly url: string;
  readonly urlWithParams: string;
  /** The JSON body, parsed; null without one. */
  readonly body: unknown;
  readonly headers: {
    get(name: string): string | null;
    has(name: string): boolean;
    getAll(name: string): string[];
  };
  readonly params: { get(name: string): string | null };
}

/** A call waiting for its answer. */
export class PendingRequest {
  constructor(
    readonly request: RecordedRequest,
    private readonly answer: {
      resolve: (response: Response | PromiseLike<Response>) => void;
      reject: (error: unknown) => void;
    },
  ) {}

  /** Answers with a JSON body (or a Blob as it is), 200 unless a status is given. */
  flush(body: unknown, options: { status?: number; statusText?: string } = {}): void {
    const init = { status: options.status ?? 200, statusText: options.statusText ?? 'OK' };
    if (body instanceof Blob) {
      // Read first: the test page's Blob is not the one the network layer knows.
      const headers = body.type ? { 'Content-Type': body.type } : undefined;
      this.answer.resolve(body.arrayBuffer().then((bytes) => new Response(bytes, { ...init, headers })));
      return;
    }
    const text = body === null || body === undefined ? '' : JSON.stringify(body);
    this.answer.resolve(new Response(text, { ...init, headers: { 'Content-Type': 'application/json' } }));
  }

  /** Fails without an answer, as a lost network does. */
  error(cause?: unknown): void {
    this.answer.reject(cause instanceof Error ? cause : new TypeError('Failed to fetch'));
  }
}

type Match = string | ((request: RecordedRequest) => boolean);

/**
 * Stands in for the network under `HTTP_FETCH`: records every call and lets the test answer it.
 * A string matches the address with its query.
 */
export class FakeFetch {
  private readonly open: PendingRequest[] = [];

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const address = new URL(String(input instanceof Request ? input.url : input), 'http://app.test/');
    const headers = new Headers(init.headers);
    const text = typeof init.body === 'string' ? init.body : '';
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: String(input).split('?')[0],
      urlWithParams: String(input),
      body: text ? (JSON.parse(text) as unknown) : null,
      headers: {
        get: (name) => headers.get(name),
        has: (name) => headers.has(name),
        getAll: (name) => (headers.has(name) ? [headers.get(name)!] : []),
      },
      params: { get: (name) => address.searchParams.get(name) },
    };
    return new Promise<Response>((resolve, reject) => this.open.push(new PendingRequest(request, { resolve, reject })));
  };

  /** The providers that put this fake in place of the network. */
  providers() {
    return [{ provide: HTTP_FETCH, useValue: this.fetch }];
  }

  /** The one open call that matches; fails unless there is exactly one. */
  expectOne(match: Match): PendingRequest {
    const found = this.match(match);
    if (found.length !== 1) {
      throw new Error(`Expected one request for ${describe(match)}, found ${found.length}; open: ${this.openList()}`);
    }
    return found[0];
  }

  /** Takes every open call that matches. */
  match(match: Match): PendingRequest[] {
    const found = this.open.filter((pending) => matches(match, pending.request));
    for (const pending of found) this.open.splice(this.open.indexOf(pending), 1);
    return found;
  }

  expectNone(match: Match): void {
    const found = this.open.filter((pending) => matches(match, pending.request));
    if (found.length) throw new Error(`Expected no request for ${describe(match)}, found ${found.length}`);
  }

  /** Fails while a call is still open. */
  verify(): void {
    if (this.open.length) throw new Error(`Open requests: ${this.openList()}`);
  }

  private openList(): string {
    return (
      this.open.map((pending) => `${pending.request.method} ${pending.request.urlWithParams}`).join(', ') || 'none'
    );
  }
}

const matches = (match: Match, request: RecordedRequest) =>
  typeof match === 'string' ? request.urlWithParams === match : match(request);

const describe = (match: Match) => (typeof match === 'string' ? match : 'the predicate');
