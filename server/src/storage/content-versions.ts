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
  ContentConflictError,
  ContentLimitError,
  StorageUnavailableError,
  type ContentHead,
  type ContentLimits,
  type ContentRepository,
  type MaybePromise,
  type SeedDocument,
  type StoredVersion,
  type VersionAbout,
  type VersionEntry,
} from './stores.ts';
import { WriteLine } from './write-line.ts';

/** The summary of every document's first version, whatever it holds. */
export const FIRST_VERSION = 'First version';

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
  private readonly selectHistory;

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
        .select((select) => [
          'version',
          engine.sql.ms('created_at').as('createdAt'),
          engine.sql.number('stamp').as('stamp'),
          'record',
          // A subquery rather than a join: the columns above stay the version table's alone.
          select
            .selectFrom('content_notes')
            .select('note')
            .whereRef('content_notes.bin_id', '=', 'content_versions.bin_id')
            .whereRef('content_notes.version', '=', 'content_versions.version')
            .as('note'),
        ])
        .where('bin_id', '=', id)
        .where('version', '=', version),
    );
    this.selectHistory = engine.prepare((id: string) =>
      db
        .selectFrom('content_versions')
        .leftJoin('content_notes', (join) =>
          join
            .onRef('content_notes.bin_id', '=', 'content_versions.bin_id')
            .onRef('content_notes.version', '=', 'content_versions.version'),
        )
        .select([
          'content_versions.version as version',
          engine.sql.ms('content_versions.created_at').as('createdAt'),
          'content_notes.note as note',
          'content_notes.summary as summary',
        ])
        .where('content_versions.bin_id', '=', id)
        .orderBy('content_versions.version', 'desc'),
    );
  }

  history(id: string): Result<M, VersionEntry[]> {
    return result(this.guarded(() => this.selectHistory(id)));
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
    about?: VersionAbout,
  ): Result<M, StoredVersion | undefined> {
    const write = () => this.writeNow(id, record, keepPrevious, at, limits, about);
    if (this.engine.name === 'sqlite') return write();
    return result(this.line.run(id, async () => (await write()) as StoredVersion | undefined));
  }

  private writeNow(
    id: string,
    record: string,
    keepPrevious: boolean,
    at: number,
    limits: ContentLimits,
    about: VersionAbout | undefined,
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
            if (!head) return undefined;
            const { version } = head;
            if (about?.expectedStamp !== undefined && about.expectedStamp !== head.stamp) {
              throw new ContentConflictError();
            }
            // An overwrite gives back the latest version's bytes: only the ones before it stay.
            return andThen(held(keepPrevious ? undefined : version), (kept) => {
              if (keepPrevious && version >= limits.versions) {
                throw new ContentLimitError('versions');
              }
              if (Number(kept?.bytes ?? 0) + Buffer.byteLength(record) > limits.bytes) {
                throw new ContentLimitError('bytes');
              }
              const written = engine.first(
                this.written(engine, id, version, record, keepPrevious, at),
              );
              if (!about) return andThen(written, (row) => row && { ...row, note: null });
              // The version the new one follows: the latest, or the one an overwrite keeps.
              const before = keepPrevious ? version : version - 1;
              return andThen(this.recordOf(engine, id, before), (previous) =>
                andThen(written, (row) => {
                  if (!row) return undefined;
                  const summary = row.version === 1 ? FIRST_VERSION : about.summarise(previous);
                  return andThen(
                    engine.run(noteOf(engine, id, row.version, about.note, summary)),
                    () => ({ ...row, note: about.note }),
                  );
                }),
              );
            });
          });
        }),
      ),
    );
  }

  private recordOf(engine: Engine, id: string, version: number) {
    if (version < 1) return undefined;
    return andThen(
      engine.first(
        engine.db
          .selectFrom('content_versions')
          .select('record')
          .where('bin_id', '=', id)
          .where('version', '=', version),
      ),
      (row) => row?.record,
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
    const columns = [
      'version',
      engine.sql.ms('created_at').as('createdAt'),
      engine.sql.number('stamp').as('stamp'),
      'record',
    ] as const;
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
          .returning(columns)
      : engine.db
          .updateTable('content_versions')
          .set({ created_at: engine.sql.at(at), stamp: engine.sql.nextStamp(1), record })
          .where('bin_id', '=', id)
          .where('version', '=', version)
          .returning(columns);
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
    const notes = engine.db
      .insertInto('content_notes')
      .values(
        documents.map((document) => ({
          bin_id: document.id,
          version: 1,
          note: null,
          summary: FIRST_VERSION,
        })),
      )
      .onConflict((conflict) => conflict.doNothing());
    return result(
      this.guarded(() => andThen(engine.run(insert), () => andThen(engine.run(notes), () => {}))),
    );
  }

  private guarded<R>(work: () => MaybePromise<R>, read = false): Result<M, R> {
    return result(
      this.engine.guarded(
        work,
        (error) => {
          // A refusal, not an outage: the database answered.
          if (error instanceof ContentLimitError || error instanceof ContentConflictError) {
            throw error;
          }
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
    .select(['version', engine.sql.number('stamp').as('stamp')])
    .where('bin_id', '=', id)
    .orderBy('version', 'desc')
    .limit(sql.lit(1));
}

/** The note and summary of a version, replacing those of an overwritten one. */
function noteOf(engine: Engine, id: string, version: number, note: string | null, summary: string) {
  return engine.db
    .insertInto('content_notes')
    .values({ bin_id: id, version, note, summary })
    .onConflict((conflict) =>
      conflict.columns(['bin_id', 'version']).doUpdateSet({ note, summary }),
    );
}
