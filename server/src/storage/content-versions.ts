import { sql } from 'kysely';
import { andThen, firstOf, result, type Engine, type Mode, type Result } from './engine.ts';
import {
  StorageUnavailableError,
  type ContentHead,
  type ContentRepository,
  type MaybePromise,
  type SeedDocument,
  type StoredVersion,
} from './stores.ts';

/**
 * The content store's documents. A write holds its document's lock for its transaction (the
 * SQLite file's write lock; on PostgreSQL an advisory lock on the document), so that two writers
 * never number the same version; reads take none. While PostgreSQL is away every call fails
 * with StorageUnavailableError.
 */
export class ContentVersionStore<M extends Mode = Mode> implements ContentRepository {
  private readonly selectHead;
  private readonly selectVersion;

  constructor(private readonly engine: Engine<M>) {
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
    return result(this.guarded(() => firstOf(this.selectHead(id))));
  }

  version(id: string, version: number): Result<M, StoredVersion | undefined> {
    return result(this.guarded(() => firstOf(this.selectVersion(id, version))));
  }

  write(
    id: string,
    record: string,
    keepPrevious: boolean,
    at: number,
  ): Result<M, StoredVersion | undefined> {
    return result(
      this.guarded(() =>
        this.engine.transaction(id, (engine) => {
          const latest = engine.db
            .selectFrom('content_versions')
            .select((select) => select.fn.max('version').as('version'))
            .where('bin_id', '=', id);
          return andThen(engine.first(latest), (head) => {
            const version = head?.version;
            if (version == null) return undefined;
            const written = keepPrevious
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
            return engine.first(written);
          });
        }),
      ),
    );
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

  private guarded<R>(work: () => MaybePromise<R>): Result<M, R> {
    return result(
      this.engine.guarded(work, (error) => {
        this.engine.failed(error);
        throw new StorageUnavailableError(
          'The content store cannot be reached right now; try again later',
          { cause: error },
        );
      }),
    );
  }
}
