import {
  andThen,
  firstOf,
  result,
  isConnectionFailure,
  type Engine,
  type Mode,
  type Result,
} from './engine.ts';
import { COUNT_EVERY, PRUNE_TO, type CacheEntry, type CacheRepository } from './stores.ts';

/**
 * Answers from slow outside services, kept as JSON; expired entries stay as a fallback. Past
 * `maxRows` the rows that expire first go (the expired ones, oldest first, then the fresh ones
 * closest to expiry), so that a flood of distinct searches cannot grow the table without end;
 * on a shared database each instance counts the table after its own `COUNT_EVERY` writes.
 * A cache must never fail a request: while PostgreSQL is away a read is a miss and a write is
 * dropped (the answer is still served, and memory keeps it).
 */
export class CacheStore<M extends Mode = Mode> implements CacheRepository {
  private writesUntilCount = 0;

  private readonly select;

  constructor(
    private readonly engine: Engine<M>,
    private readonly maxRows = Number.POSITIVE_INFINITY,
  ) {
    this.select = engine.prepare((key: string) =>
      engine.db
        .selectFrom('play_cache')
        .select([
          'value',
          engine.sql.number('fetched_at').as('fetchedAt'),
          engine.sql.number('expires_at').as('expiresAt'),
        ])
        .where('key', '=', key),
    );
  }

  get<T>(key: string): Result<M, CacheEntry<T> | undefined> {
    const { engine } = this;
    return result(
      engine.guarded(
        () =>
          andThen(firstOf(this.select(key)), (row) =>
            row
              ? {
                  value: engine.sql.json<T>(row.value),
                  fetchedAt: row.fetchedAt,
                  expiresAt: row.expiresAt,
                }
              : undefined,
          ),
        (error) => this.skipped(error, undefined),
        true,
      ),
    );
  }

  set<T>(key: string, value: T, fetchedAt: number, ttlMs: number): Result<M, void> {
    const row = {
      key,
      value: JSON.stringify(value),
      fetched_at: fetchedAt,
      expires_at: fetchedAt + ttlMs,
    };
    const upsert = this.engine.db
      .insertInto('play_cache')
      .values(row)
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((update) => ({
          value: update.ref('excluded.value'),
          fetched_at: update.ref('excluded.fetched_at'),
          expires_at: update.ref('excluded.expires_at'),
        })),
      );
    return result(
      this.engine.guarded(
        () =>
          andThen(this.engine.run(upsert), () => {
            if (--this.writesUntilCount <= 0) return andThen(this.prune(), () => {});
          }),
        (error) => this.skipped(error, undefined),
        // A dropped copy costs only a later miss.
        true,
      ),
    );
  }

  /** Brings the table back under its limit; returns how many rows went. */
  prune(): Result<M, number> {
    this.writesUntilCount = COUNT_EVERY;
    if (!Number.isFinite(this.maxRows)) return result(0);
    const { engine, maxRows } = this;
    const count = engine.db
      .selectFrom('play_cache')
      .select((select) => select.fn.countAll<number | string>().as('rows'));
    return result(
      andThen(engine.first(count), (counted) => {
        const rows = Number(counted!.rows);
        if (rows <= maxRows) return 0;
        const firstExpiring = engine.db
          .selectFrom('play_cache')
          .select('key')
          .orderBy('expires_at')
          .limit(rows - Math.floor(maxRows * PRUNE_TO))
          // Instances pruning at once each take other rows rather than wait for each other.
          .$if(engine.name === 'postgres', (query) => query.forUpdate().skipLocked());
        return engine.run(engine.db.deleteFrom('play_cache').where('key', 'in', firstExpiring));
      }),
    );
  }

  private skipped<R>(error: unknown, fallback: R): R {
    if (isConnectionFailure(error)) this.engine.failed(error);
    return fallback;
  }
}
