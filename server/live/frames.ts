import type { QuerySpec } from '../db/query.ts';
import { assertStorable } from '../documents/json-values.ts';
import { docRefSchema, querySchema } from '../documents/schemas.ts';
import { StackError } from '../http/errors.ts';
import { assertMatches } from '../http/schema-validator.ts';

export type ClientFrame =
  | { type: 'auth'; token: string }
  | { type: 'unsub'; sub: string }
  | { type: 'sub'; sub: string; doc: { collection: string; id: string } }
  | { type: 'sub'; sub: string; query: QuerySpec };

const sub = { type: 'string', minLength: 1, maxLength: 64 } as const;

const frame = (type: string, properties: Record<string, unknown>) =>
  ({
    type: 'object',
    required: ['type', ...Object.keys(properties)],
    additionalProperties: false,
    properties: { type: { const: type }, ...properties },
  }) as const;

/** Every frame a client may send; queries and document references are the HTTP API's own shapes. */
export const frameSchemas = {
  auth: frame('auth', { token: { type: 'string', maxLength: 8192 } }),
  unsub: frame('unsub', { sub }),
  doc: frame('sub', { sub, doc: docRefSchema }),
  query: frame('sub', { sub, query: querySchema }),
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Validates a frame from a client socket. */
export function parseClientFrame(raw: string): ClientFrame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new StackError('invalid-argument', 'Frames are JSON objects');
  }
  if (!isRecord(parsed)) throw new StackError('invalid-argument', 'Frames are JSON objects');
  const kind = parsed['type'] === 'sub' ? ('doc' in parsed ? 'doc' : 'query') : parsed['type'];
  if (kind !== 'auth' && kind !== 'unsub' && kind !== 'doc' && kind !== 'query') {
    throw new StackError('invalid-argument', 'type must be auth, sub or unsub');
  }
  assertMatches<ClientFrame>(frameSchemas[kind], parsed, 'frame');
  if (kind === 'query') for (const clause of (parsed as { query: QuerySpec }).query.where) assertStorable(clause.value);
  return parsed;
}
