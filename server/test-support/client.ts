/*
 * Sends test requests to a running stack and hands back the status with the parsed body. The
 * sign-in and admin helpers both go through call, which builds headers and payload and then uses
 * fetch, or node:http when a source address is given. Error statuses come back as ordinary
 * answers, while a failed connection rejects; signIn turns a status other than 200 into an
 * exception.
 */
import { request as httpRequest } from 'node:http';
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
  options: {
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    raw?: string;
    /** A loopback address to call from (127.0.0.2, ...), as another client would. */
    from?: string;
  } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  let payload: string | undefined = options.raw;
  // A body wins over raw and forces the JSON content type. Raw text goes out unchanged, so a test
  // can send malformed JSON, and keeps a lowercase content-type the caller set.
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.body);
  } else if (payload !== undefined) headers['content-type'] ??= 'application/json';
  const { status, text } = options.from
    ? await requestFrom(options.from, `${stack.origin}${path}`, method, headers, payload)
    : await fetch(`${stack.origin}${path}`, { method, headers, body: payload }).then(async (response) => ({
        status: response.status,
        text: await response.text(),
      }));
  let body: unknown = text;
  // An empty reply stays an empty string, while plain text that is valid JSON, such as 12, arrives
  // as a number.
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status, body: body as T };
}

function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  payload: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The fetch API has no option for the local address, which node:http offers.
    const outgoing = httpRequest(url, { method, headers, localAddress }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

export async function signIn(stack: RunningStack, email: string, password = 'parley-demo-1') {
  const answer = await call(stack, 'POST', '/auth/v1/signInWithPassword', { body: { email, password } });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return answer.body as { uid: string; email: string; idToken: string; refreshToken: string };
}

export const admin = (stack: RunningStack, method: string, path: string, body?: unknown) =>
  call(stack, method, `/admin/v1${path}`, { body, headers: { 'x-stack-admin-key': stack.adminKey } });
