// Request bodies and the replies of the busiest calls. Bodies are validated by Fastify
// (ids may arrive as numeric text and are coerced); replies with a schema are serialized
// by fast-json-stringify.

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const requiredText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/** A photo as base64 text, with or without a data: prefix (the body limit caps its size). */
export const photoText = { type: 'string', minLength: 1 } as const;

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

export function reply(payload: object) {
  return { 200: { type: 'object', properties: { res: payload }, required: ['res'] } } as const;
}

const nullableText = { anyOf: [{ type: 'string' }, { type: 'null' }] } as const;

const itemProperties = {
  Id: { type: 'integer' },
  ItemName: { type: 'string' },
  Quantity: { type: 'string' },
  Origin: { type: 'string' },
  Price: { type: 'string' },
  Description: { type: 'string' },
  Location: { type: 'string' },
  Category: { type: 'string' },
  Status: { type: 'string' },
} as const;

export const itemSchema = {
  type: 'object',
  properties: { ...itemProperties, SellerId: { type: 'integer' } },
} as const;

export const browseItemSchema = {
  type: 'object',
  properties: {
    ...itemProperties,
    SellerId: {
      type: 'object',
      properties: { Name: { type: 'string' }, image: nullableText, sellerId: { type: 'integer' } },
    },
  },
} as const;

export const browseList = { type: 'array', items: browseItemSchema } as const;
// A type list rather than anyOf: fast-json-stringify then only tests for null instead of
// validating the whole page to pick a branch.
export const browseListOrNull = { type: ['array', 'null'], items: browseItemSchema } as const;

export const itemImageSchema = { type: 'object', properties: { Image: { type: 'string' } } } as const;
