import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Tables } from './schema.js';

const SLOT = Symbol('slot');

interface Slot {
  readonly [SLOT]: string;
}

/** A stand-in for a value given at each run of a prepared query. */
export function slot<T>(name: string): T {
  return { [SLOT]: name } as unknown as T;
}

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && SLOT in value;
}

/**
 * A query built and compiled once, run many times with new values. The hot read paths use
 * it so each call skips building and compiling the query; on SQLite the statement cache
 * then finds the same SQL text every time.
 */
export class PreparedQuery<Row> {
  private readonly sqlText: string;
  private readonly template: ReadonlyArray<unknown>;

  constructor(kysely: Kysely<Tables>, build: (kysely: Kysely<Tables>) => Compilable<Row>) {
    const compiled = build(kysely).compile();
    this.sqlText = compiled.sql;
    this.template = compiled.parameters;
  }

  async execute(kysely: Kysely<Tables>, values: Record<string, unknown> = {}): Promise<Row[]> {
    const parameters = this.template.map((parameter) => {
      if (!isSlot(parameter)) return parameter;
      const name = parameter[SLOT];
      if (!(name in values)) throw new Error(`No value for ${name}`);
      return values[name];
    });
    const result = await kysely.executeQuery<Row>(CompiledQuery.raw(this.sqlText, parameters));
    return result.rows;
  }
}
