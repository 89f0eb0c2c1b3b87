import { CodedError } from '../coded-error';

/** A failed request that never reached the stack. */
export const NETWORK_FAILED = 'network-request-failed';

export interface StackRequest {
  readonly method?: 'GET' | 'POST';
  readonly body?: unknown;
  readonly token?: string | null;
  /** The code to use when the stack cannot be reached. */
  readonly networkCode?: string;
  /** Gives up after this long, as when the stack cannot be reached. */
  readonly timeoutMs?: number;
}

/** One JSON call to the local stack; error answers reject with the stack's code. */
export async function callStack<T>(origin: string, path: string, request: StackRequest = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  if (request.token) headers['authorization'] = `Bearer ${request.token}`;
  let response: Response;
  try {
    response = await fetch(new URL(path, origin), {
      method: request.method ?? 'POST',
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: request.timeoutMs ? AbortSignal.timeout(request.timeoutMs) : undefined,
    });
  } catch (error) {
    throw new CodedError(request.networkCode ?? NETWORK_FAILED, `The local stack cannot be reached: ${String(error)}`);
  }
  const text = await response.text();
  let answer: unknown = undefined;
  try {
    answer = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: reported below by status.
  }
  if (!response.ok) {
    const error = (answer as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    const code = typeof error?.code === 'string' ? error.code : response.status >= 500 ? 'internal' : 'unknown';
    const message = typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`;
    throw new CodedError(code, message);
  }
  return answer as T;
}
