import { sql } from 'kysely';
import {
  andThen,
  firstOf,
  isConnectionFailure,
  result,
  type Engine,
  type Mode,
  type Result,
} from './engine.ts';
import {
  CONTENT_LIMITS,
  ContentLimitError,
  StorageUnavailableError,
  type ContentHead,
  type ContentLimits,
  type ContentRepository,
  type MaybePromise,
  type SeedDocument,
  type StoredVersion,
} from './stores.ts';
import { WriteLine } from './write-line.ts';

/**
 * The content store's documents. A write holds its document's lock for its transaction (the
 * SQLite file's write lock; on PostgreSQL an advisory lock on the document), so that two writers
 * never number the same version; reads take none. On PostgreSQL the writes also take turns in
 * the process first (write-line.ts), so that they never hold more than a few pooled connections.
 * While PostgreSQL is away every call fails with StorageUnavailableError.
 */
export class ContentVersionStore<M extends Mode = Mode> implements ContentRepository {
  private readonly selectHead;
  private readonly selectVersion;

  constructor(
    private readonly engine: Engine<M>,
    /** PostgreSQL's writes wait their turn here (SQLite's are one synchronous block each). */
    private readonly line = new WriteLine(),
  ) {
    const { db } = engine;
    this.selectHead = engine.prepare((id: string) =>
      db
        .selectFrom('content_versions')
        .select(['version', engine.sql.number('stamp').as('stamp')])
        .where('bin_id', '=', id)
        .orderBy('version', 'desc')
        // A literal: with a bound LIMIT, SQLite plans this look-up about ten times slower.
        .limit(sql.lit(1)),
    );
    this.selectVersion = engine.prepare((id: string, version: number) =>
      db
        .selectFrom('content_versions')
        .select(this.columns(engine))
        .where('bin_id', '=', id)
        .where('version', '=', version),
    );
  }

  private columns(engine: Engine) {
    return [
      'version',
      engine.sql.ms('created_at').as('createdAt'),
      engine.sql.number('stamp').as('stamp'),
      'record',
    ] as const;
  }

  head(id: string): Result<M, ContentHead | undefined> {
    return result(this.guarded(() => firstOf(this.selectHead(id)), true));
  }

  version(id: string, version: number): Result<M, StoredVersion | undefined> {
    return result(this.guarded(() => firstOf(this.selectVersion(id, version)), true));
  }

  write(
    id: string,
    record: string,
    keepPrevious: boolean,
    at: number,
    limits: ContentLimits = CONTENT_LIMITS,
  ): Result<M, StoredVersion | undefined> {
    const write = () => this.writeNow(id, record, keepPrevious, at, limits);
    if (this.engine.name === 'sqlite') return write();
    return result(this.line.run(id, async () => (await write()) as StoredVersion | undefined));
  }

  private writeNow(
    id: string,
    record: string,
    keepPrevious: boolean,
    at: number,
    limits: ContentLimits,
  ): Result<M, StoredVersion | undefined> {
    return result(
      this.guarded(() =>
        this.engine.transaction(id, (engine) => {
          // Counted under the document's lock, so that writers side by side cannot both take
          // the last room. Versions are never deleted: the highest number is also the count.
          const held = (version?: number) => {
            let query = engine.db
              .selectFrom('content_versions')
              .select(engine.sql.totalBytes('record').as('bytes'))
              .where('bin_id', '=', id);
            if (version !== undefined) query = query.where('version', '<', version);
            return engine.first(query);
          };
          return andThen(engine.first(latestOf(engine, id)), (head) => {
            const version = head?.version;
            if (version == null) return undefined;
            // An overwrite gives back the latest version's bytes: only the ones before it stay.
            return andThen(held(keepPrevious ? undefined : version), (kept) => {
              if (keepPrevious && version >= limits.versions) {
                throw new ContentLimitError('versions');
              }
              if (Number(kept?.bytes ?? 0) + Buffer.byteLength(record) > limits.bytes) {
                throw new ContentLimitError('bytes');
              }
              return engine.first(this.written(engine, id, version, record, keepPrevious, at));
            });
          });
        }),
      ),
    );
  }

  private written(
    engine: Engine,
    id: string,
    version: number,
    record: string,
    keepPrevious: boolean,
    at: number,
  ) {
    return keepPrevious
      ? engine.db
          .insertInto('content_versions')
          .values({
            bin_id: id,
            version: version + 1,
            created_at: engine.sql.at(at),
            stamp: engine.sql.nextStamp(1),
            record,
          })
          .returning(this.columns(engine))
      : engine.db
          .updateTable('content_versions')
          .set({ created_at: engine.sql.at(at), stamp: engine.sql.nextStamp(1), record })
          .where('bin_id', '=', id)
          .where('version', '=', version)
          .returning(this.columns(engine));
  }

  seed(documents: readonly SeedDocument[]): Result<M, void> {
    if (documents.length === 0) return result(undefined);
    const { engine } = this;
    // One statement, so that instances starting side by side store each document once.
    const insert = engine.db
      .insertInto('content_versions')
      .values(
        documents.map((document, i) => ({
          bin_id: document.id,
          version: 1,
          created_at: engine.sql.at(document.createdAt),
          stamp: engine.sql.nextStamp(i + 1),
          record: document.record,
        })),
      )
      .onConflict((conflict) => conflict.doNothing());
    return result(this.guarded(() => andThen(engine.run(insert), () => {})));
  }

  private guarded<R>(work: () => MaybePromise<R>, read = false): Result<M, R> {
    return result(
      this.engine.guarded(
        work,
        (error) => {
          // A refusal, not an outage: the database answered.
          if (error instanceof ContentLimitError) throw error;
          if (isConnectionFailure(error)) this.engine.failed(error);
          throw new StorageUnavailableError(
            'The content store cannot be reached right now; try again later',
            { cause: error },
          );
        },
        read,
      ),
    );
  }
}

function latestOf(engine: Engine, id: string) {
  return engine.db
    .selectFrom('content_versions')
    .select((select) => select.fn.max('version').as('version'))
    .where('bin_id', '=', id);
}
