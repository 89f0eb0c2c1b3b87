import type { QuerySpec } from '../db/query.ts';
import { storableQuery } from '../documents/request-shapes.ts';
import { docRefSchema, querySchema } from '../documents/schemas.ts';
import { StackError } from '../http/errors.ts';
import { assertMatches } from '../http/schema-validator.ts';
import type { FromSchema } from '../http/schema-types.ts';

const sub = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** A frame of the given type whose properties are all required. */
const frame = <const T extends string, const P extends Record<string, object>>(type: T, properties: P) => ({
  type: 'object' as const,
  required: ['type', ...Object.keys(properties)] as readonly string[],
  additionalProperties: false,
  properties: { type: { const: type }, ...properties },
});

/** Every frame a client may send; queries and document references are the HTTP API's own shapes. */
export const frameSchemas = {
  auth: frame('auth', { token: { type: 'string', maxLength: 8192 } }),
  unsub: frame('unsub', { sub }),
  doc: frame('sub', { sub, doc: docRefSchema }),
  query: frame('sub', { sub, query: querySchema }),
  grow: frame('grow', { sub, limit: querySchema.properties.limit }),
} as const;

type Frames = typeof frameSchemas;
/** A frame as the schemas let it through; a query's values are storable ones. */
export type ClientFrame =
  | FromSchema<Frames['auth']>
  | FromSchema<Frames['unsub']>
  | FromSchema<Frames['doc']>
  | FromSchema<Frames['grow']>
  | (Omit<FromSchema<Frames['query']>, 'query'> & { query: QuerySpec });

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
  if (kind !== 'auth' && kind !== 'unsub' && kind !== 'doc' && kind !== 'query' && kind !== 'grow') {
    throw new StackError('invalid-argument', 'type must be auth, sub, grow or unsub');
  }
  assertMatches<ClientFrame>(frameSchemas[kind], parsed, 'frame');
  if (kind === 'query') storableQuery((parsed as FromSchema<Frames['query']>).query);
  return parsed;
}
