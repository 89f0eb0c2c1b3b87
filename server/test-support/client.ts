import type { RunningStack } from './stack-process.ts';

export interface Answer<T = any> {
  readonly status: number;
  readonly body: T;
}

/** A small HTTP client for tests: JSON in, JSON (or text) out, never throws on error statuses. */
export async function call<T = any>(
  stack: RunningStack,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  let payload: string | undefined = options.raw;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.body);
  } else if (payload !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(`${stack.origin}${path}`, { method, headers, body: payload });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body: body as T };
}

export async function signIn(stack: RunningStack, email: string, password = 'parley-demo-1') {
  const answer = await call(stack, 'POST', '/auth/v1/signInWithPassword', { body: { email, password } });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return answer.body as { uid: string; email: string; idToken: string; refreshToken: string };
}

export const admin = (stack: RunningStack, method: string, path: string, body?: unknown) =>
  call(stack, method, `/admin/v1${path}`, { body, headers: { 'x-stack-admin-key': stack.adminKey } });
