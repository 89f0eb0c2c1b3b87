import { DOCUMENT_ID_PATTERN } from '../db/ids.ts';
import { COLLECTIONS } from './collections.ts';

export const collectionSchema = { type: 'string', enum: [...COLLECTIONS] } as const;
export const idSchema = { type: 'string', pattern: DOCUMENT_ID_PATTERN } as const;
const fieldSchema = { type: 'string', minLength: 1, maxLength: 1500 } as const;
const dataSchema = { type: 'object', maxProperties: 1000 } as const;
/** A position in an ordered result: the ordering field's value and the id that breaks ties. */
const cursorSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { value: {}, id: idSchema },
} as const;

export const querySchema = {
  type: 'object',
  required: ['collection', 'where'],
  additionalProperties: false,
  properties: {
    collection: collectionSchema,
    where: {
      type: 'array',
      maxItems: 30,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: { field: fieldSchema, op: { type: 'string', enum: ['==', 'array-contains'] }, value: {} },
      },
    },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: { field: fieldSchema, direction: { type: 'string', enum: ['asc', 'desc'] } },
    },
    limit: { type: 'integer', minimum: 1, maximum: 10000 },
    limitToLast: { type: 'integer', minimum: 1, maximum: 10000 },
    startAfter: cursorSchema,
    endBefore: cursorSchema,
  },
} as const;

export const docRefSchema = {
  type: 'object',
  required: ['collection', 'id'],
  additionalProperties: false,
  properties: { collection: collectionSchema, id: idSchema },
} as const;

export const writeSchema = {
  type: 'object',
  required: ['op', 'collection'],
  properties: {
    op: { type: 'string', enum: ['set', 'create', 'update', 'delete'] },
    collection: collectionSchema,
    id: idSchema,
    data: dataSchema,
  },
  additionalProperties: false,
  allOf: [
    { if: { properties: { op: { const: 'set' } } }, then: { required: ['data'] } },
    { if: { properties: { op: { const: 'create' } } }, then: { required: ['id', 'data'] } },
    { if: { properties: { op: { const: 'update' } } }, then: { required: ['id', 'data'] } },
    { if: { properties: { op: { const: 'delete' } } }, then: { required: ['id'] } },
  ],
} as const;

export const commitSchema = {
  type: 'object',
  required: ['writes'],
  additionalProperties: false,
  properties: { writes: { type: 'array', minItems: 1, maxItems: 500, items: writeSchema } },
} as const;
