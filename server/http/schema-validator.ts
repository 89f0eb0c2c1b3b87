import { Ajv, type ValidateFunction } from 'ajv';
import { StackError } from './errors.ts';

// The same settings for every request shape, over HTTP and on the socket: no coercion, no removal.
const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false });
const compiledSchemas = new WeakMap<object, ValidateFunction>();

/** One compiled validator per schema object, shared by every caller of that shape. */
export function compiledSchema(schema: object): ValidateFunction {
  let validate = compiledSchemas.get(schema);
  if (!validate) compiledSchemas.set(schema, (validate = ajv.compile(schema)));
  return validate;
}

/** Checks a value against a schema; a mismatch is an `invalid-argument` naming the first fault. */
export function assertMatches<T>(schema: object, value: unknown, what: string): asserts value is T {
  const validate = compiledSchema(schema);
  if (validate(value)) return;
  const [first] = validate.errors ?? [];
  const where = first?.instancePath ? `${what}${first.instancePath}` : what;
  throw new StackError('invalid-argument', `${where} ${first?.message ?? 'is not valid'}`);
}
