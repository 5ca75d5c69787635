import { NUMERIC_TEXT } from '@marketplace/contracts';
import type { FastifyServerOptions } from 'fastify';

/**
 * Bodies are checked without type coercion, so a text member never takes a number, a list or
 * a record (`ItemName: 5`, `["a"]`). The members marked numeric-text in the contracts (ids and
 * the paging cursor), which the schema lets through as a whole number or its decimal text,
 * are handed on as the number.
 */
export const BODY_VALIDATION = { coerceTypes: false, allErrors: false } as const;

/** A plugin of Fastify's Ajv instance, typed from Fastify's own options. */
type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

export const numericTextKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: NUMERIC_TEXT,
    schemaType: 'boolean',
    modifying: true,
    validate: (_marked: boolean, data: unknown, _schema, context) => {
      if (typeof data === 'string' && context) {
        (context.parentData as Record<string | number, unknown>)[context.parentDataProperty] = Number(data);
      }
      return true;
    },
  });
