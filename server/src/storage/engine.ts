// The one query layer under the stores: every statement is built once with Kysely against the
// tables below, and each engine compiles and runs it in its own way.
//
// SQLite runs on better-sqlite3 directly, synchronously, rather than through Kysely's SQLite
// dialect: that dialect wraps each call in a promise behind a connection mutex, so that every
// SQLite read and write (and the file's opening, with its migrations) would turn asynchronous for
// every caller, and a transaction could no longer be one synchronous block that nothing else in
// the process can enter. Here a statement has committed when the call returns, as before, and
// Kysely is used for what it is good at: the typed query, compiled by the engine's own compiler.
import type Database from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type Compilable,
  type CompiledQuery,
  type Generated,
  type RawBuilder,
} from 'kysely';
import type pg from 'pg';
import type { Outage } from '../infra/outage.ts';
import type { Breaker } from './breaker.ts';
import type { MaybePromise } from './stores.ts';

/** Milliseconds since 1970 in the stores' rows, whatever the column holds. */
type Ms = number;

export interface Tables {
  feedback: {
    id: Generated<number>;
    created_at: Ms;
    email: string;
    feedback: string;
    client_address: string;
    mailed_at: Ms | null;
    mail_attempts: Generated<number>;
    last_mail_error: string | null;
    idempotency_key: string | null;
    /** PostgreSQL only: until when a mailer's round holds the row. */
    mail_claimed_until: Ms | null;
  };
  play_cache: {
    key: string;
    /** JSON: text in SQLite, jsonb in PostgreSQL. */
    value: unknown;
    fetched_at: Ms;
    expires_at: Ms;
  };
  content_versions: {
    bin_id: string;
    version: number;
    created_at: Ms;
    stamp: number;
    record: string;
  };
  content_notes: {
    bin_id: string;
    version: number;
    /** What the editor said of the version; none for a write without a note. */
    note: string | null;
    /** One line of what changed from the version before (document-diff.ts). */
    summary: string;
  };
  schema_migrations: {
    version: number;
    name: string;
    applied_at: unknown;
  };
}

export type EngineName = 'sqlite' | 'postgres';

/** How an engine answers: SQLite at once, PostgreSQL with a promise. */
export type Mode = 'sync' | 'async';
/** What a store's call returns on an engine of mode `M`. */
export type Result<M extends Mode, T> = M extends 'sync' ? T : Promise<T>;

/** Types a store's MaybePromise as its engine gives it (the engine decides, not the store). */
export function result<M extends Mode, T>(value: MaybePromise<T>): Result<M, T> {
  return value as never;
}

/** A Kysely that compiles for one engine and never connects: the engines run what it builds. */
export function queryBuilder(name: EngineName): Kysely<Tables> {
  const postgres = name === 'postgres';
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) =>
        postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db),
      createQueryCompiler: () =>
        postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler(),
    },
  });
}

const builders = { sqlite: queryBuilder('sqlite'), postgres: queryBuilder('postgres') };

export interface Dialect {
  /** A column in milliseconds since 1970 (a timestamptz on PostgreSQL). */
  ms(column: string): RawBuilder<number>;
  /** Milliseconds since 1970 as a time column takes them. */
  at(ms: number): RawBuilder<number>;
  /** A bigint column as a JavaScript number (pg gives text for bigint). */
  number(column: string): RawBuilder<number>;
  /** A stored JSON value (SQLite keeps the text, PostgreSQL's jsonb arrives parsed). */
  json<T>(value: unknown): T;
  /** The UTF-8 bytes of a text column summed over the rows, 0 for none. */
  totalBytes(column: string): RawBuilder<number>;
  /**
   * A new content stamp: a sequence on PostgreSQL; one past the highest on SQLite, where
   * `offset` tells apart the rows of one statement.
   */
  nextStamp(offset: number): RawBuilder<number>;
}

const SQLITE: Dialect = {
  ms: (column) => sql<number>`${sql.ref(column)}`,
  at: (ms) => sql<number>`${ms}`,
  number: (column) => sql<number>`${sql.ref(column)}`,
  json: <T>(value: unknown) => JSON.parse(value as string) as T,
  // length() of a text counts characters; of a blob, bytes.
  totalBytes: (column) => sql<number>`coalesce(sum(length(CAST(${sql.ref(column)} AS BLOB))), 0)`,
  nextStamp: (offset) =>
    sql<number>`(SELECT coalesce(max(stamp), 0) FROM content_versions) + ${offset}`,
};

const POSTGRES: Dialect = {
  ms: (column) => sql<number>`round(extract(epoch FROM ${sql.ref(column)}) * 1000)::float8`,
  at: (ms) => sql<number>`to_timestamp(${ms}::float8 / 1000)`,
  number: (column) => sql<number>`${sql.ref(column)}::float8`,
  json: <T>(value: unknown) => value as T,
  totalBytes: (column) => sql<number>`coalesce(sum(octet_length(${sql.ref(column)})), 0)::float8`,
  nextStamp: () => sql<number>`nextval('content_stamp')`,
};

export type Query<R> = Compilable<R> | RawBuilder<R>;

/** A built statement's text and parameters for `db`'s engine. */
export function compile(query: Query<unknown>, db: Kysely<Tables>): CompiledQuery {
  return 'isRawBuilder' in query ? query.compile(db) : query.compile();
}

/**
 * Where the stores' statements run. On SQLite every call returns its result at once; on
 * PostgreSQL it returns a promise. Store code chains the two alike with {@link andThen}.
 */
export abstract class Engine<M extends Mode = Mode> {
  abstract readonly name: EngineName;
  /** Only a type: whether calls answer at once. */
  declare readonly mode: M;
  readonly db: Kysely<Tables>;

  protected constructor(
    name: EngineName,
    /** The expressions that differ between the engines. */
    readonly sql: Dialect,
  ) {
    this.db = builders[name];
  }

  /** The rows a statement returns (none for one without RETURNING). */
  all<R>(query: Query<R>): MaybePromise<R[]> {
    const { sql: text, parameters } = compile(query, this.db);
    return this.rows(text, parameters) as MaybePromise<R[]>;
  }

  /** How many rows a statement changed. */
  run(query: Query<unknown>): MaybePromise<number> {
    const { sql: text, parameters } = compile(query, this.db);
    return this.changes(text, parameters);
  }

  /**
   * A statement built and compiled once, its values bound at each call: for the reads every
   * request makes, since building and compiling a Kysely query costs several times what SQLite
   * takes to answer it. `build` must use its arguments only as values, never to choose a clause.
   */
  prepare<A extends unknown[], R>(build: (...args: A) => Query<R>) {
    const slots = Array.from({ length: build.length }, (_, i) => new Slot(i)) as A;
    const { sql: text, parameters } = compile(build(...slots), this.db);
    return (...args: A): MaybePromise<R[]> =>
      this.rows(
        text,
        parameters.map((value) => (value instanceof Slot ? args[value.index] : value)),
      ) as MaybePromise<R[]>;
  }

  protected abstract rows(text: string, parameters: readonly unknown[]): MaybePromise<unknown[]>;
  protected abstract changes(text: string, parameters: readonly unknown[]): MaybePromise<number>;

  /**
   * `work` in one transaction, which on PostgreSQL also holds an advisory lock on `lock` (so that
   * instances sharing the database take turns) and on SQLite takes the file's write lock first.
   */
  abstract transaction<R>(
    lock: string,
    work: (engine: Engine<M>) => MaybePromise<R>,
  ): MaybePromise<R>;
  /**
   * Runs `work`; on PostgreSQL a failure goes to `fallback`, which decides whether it is an
   * outage, and a success ends any outage. While PostgreSQL's breaker is open, `fallback` answers
   * at once, without `work`; a `read` also gives up waiting as soon as the breaker opens. SQLite's
   * failures are thrown as they are.
   */
  abstract guarded<R>(
    work: () => MaybePromise<R>,
    fallback: (error: unknown) => R,
    read?: boolean,
  ): MaybePromise<R>;
  /** Logs (once) that the database cannot be reached. */
  abstract failed(error: unknown): void;

  first<R>(query: Query<R>): MaybePromise<R | undefined> {
    return firstOf(this.all(query));
  }
}

/** Where a prepared statement's argument goes. */
class Slot {
  constructor(readonly index: number) {}
}

export const firstOf = <R>(rows: MaybePromise<R[]>) => andThen(rows, (found) => found[0]);

/** `next` after `value`: at once for a plain value, so that SQLite stays synchronous. (Not named
 * `then`: a module exporting `then` is a thenable, and awaiting its import would call it.) */
export function andThen<T, R>(value: MaybePromise<T>, next: (value: T) => MaybePromise<R>) {
  return value instanceof Promise ? value.then(next) : next(value);
}

export class SqliteEngine extends Engine<'sync'> {
  readonly name = 'sqlite';
  // A statement is prepared once per text: the stores' statements are a small fixed set.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly sqlite: Database.Database) {
    super('sqlite', SQLITE);
  }

  private statement(text: string) {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.sqlite.prepare(text)));
    return statement;
  }

  protected rows(text: string, parameters: readonly unknown[]): unknown[] {
    const statement = this.statement(text);
    if (statement.reader) return statement.all(...parameters);
    statement.run(...parameters);
    return [];
  }

  protected changes(text: string, parameters: readonly unknown[]): number {
    return this.statement(text).run(...parameters).changes;
  }

  transaction<R>(_lock: string, work: (engine: Engine<'sync'>) => MaybePromise<R>): R {
    // Immediate: the write lock is taken before anything is read, so that another process on
    // the same file cannot write in between the reads and the writes that depend on them.
    return this.sqlite
      .transaction(() => {
        const result = work(this);
        if (result instanceof Promise) throw new Error('an SQLite transaction must not wait');
        return result;
      })
      .immediate();
  }

  guarded<R>(work: () => MaybePromise<R>): MaybePromise<R> {
    return work();
  }

  failed(): void {}
}

// The first half of the advisory lock a transaction takes (the second is the lock name's hash):
// any constant will do, as long as every instance uses the same one.
const TRANSACTION_LOCK = 7_402_119;

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

export class PostgresEngine extends Engine<'async'> {
  readonly name = 'postgres';

  constructor(
    private readonly connection: Queryable,
    private readonly outage: Outage,
    private readonly breaker: Breaker,
  ) {
    super('postgres', POSTGRES);
  }

  protected async rows(text: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return (await this.connection.query(text, parameters as unknown[])).rows;
  }

  protected async changes(text: string, parameters: readonly unknown[]): Promise<number> {
    return (await this.connection.query(text, parameters as unknown[])).rowCount ?? 0;
  }

  async transaction<R>(
    lock: string,
    work: (engine: Engine<'async'>) => MaybePromise<R>,
  ): Promise<R> {
    const client = await (this.connection as pg.Pool).connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
        TRANSACTION_LOCK,
        lock,
      ]);
      const result = await work(new PostgresEngine(client, this.outage, this.breaker));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async guarded<R>(
    work: () => MaybePromise<R>,
    fallback: (error: unknown) => R,
    read = false,
  ): Promise<R> {
    if (this.breaker.isOpen) return fallback(new BreakerOpenError());
    let result: R;
    try {
      result = await this.breaker.watch(Promise.resolve().then(work), read);
    } catch (error) {
      return fallback(error);
    }
    this.outage.recovered();
    return result;
  }

  failed(error: unknown): void {
    this.outage.failed(error);
    this.breaker.trip();
  }
}

/** What a call gets while the breaker is open: it was not sent. */
class BreakerOpenError extends Error {
  constructor() {
    super('PostgreSQL did not answer; not asked again until it does');
  }
}

// SQLSTATE classes of a statement the server refused for what it holds or asks: cardinality
// (21), data, such as a character the text type cannot hold (22), integrity (23), syntax and
// access (42). Anything else (the driver's own socket and timeout errors carry no SQLSTATE; a
// shutdown, a dropped database or a refused login carry theirs) says the database is away.
const STATEMENT_FAULT = /^(21|22|23|42)[0-9A-Z]{3}$/;
// A statement its statement_timeout (or an operator) cancelled: the database answered, and will
// answer the next one.
const QUERY_CANCELED = '57014';
// pg-pool's words when every pooled connection stayed busy for the whole wait.
const POOL_WAIT = 'timeout exceeded when trying to connect';

/**
 * Whether PostgreSQL answered but could not take the statement now: every pooled connection
 * stayed busy for the whole wait, or the statement ran past its statement_timeout. The caller is
 * told to try again (a 503), but it is no outage: the database is there, and a breaker that
 * opened on a busy pool would turn a slow moment into refusals for everyone.
 */
export function isBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (error as { code?: unknown }).code === QUERY_CANCELED || error.message === POOL_WAIT;
}

/** Whether an error says PostgreSQL cannot be reached, rather than that it refused a statement. */
export function isConnectionFailure(error: unknown): boolean {
  if (isBusy(error)) return false;
  const code = (error as { code?: unknown } | null)?.code;
  return !(typeof code === 'string' && STATEMENT_FAULT.test(code));
}
