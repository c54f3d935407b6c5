import type { Kysely, RawBuilder, Compilable } from 'kysely';
import type { EngineName, Tables } from '../src/storage/engine.ts';

/**
 * One step of the schema, written once for both engines: `up` builds its statements with the
 * engine's schema builder, and where the engines differ (a time column, an identity) it asks
 * `engine`. A step runs in one transaction together with its bookkeeping row.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Kysely<Tables>, engine: EngineName): (Compilable<unknown> | RawBuilder<unknown>)[];
}

/** The column types that differ between the engines. */
export function types(engine: EngineName) {
  const postgres = engine === 'postgres';
  return {
    // Milliseconds since 1970 in SQLite; PostgreSQL keeps times, so that an operator reading
    // the table sees them.
    time: postgres ? 'timestamptz' : 'integer',
    // Milliseconds since 1970 as the server's clock gives them, on both.
    ms: postgres ? 'bigint' : 'integer',
    json: postgres ? 'jsonb' : 'text',
  } as const;
}
