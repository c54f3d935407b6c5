import { sql, type UpdateObject } from 'kysely';
import {
  andThen,
  result,
  isBusy,
  isConnectionFailure,
  type Engine,
  type Mode,
  type Result,
  type Tables,
} from './engine.ts';
import {
  IdempotencyConflictError,
  isSamePost,
  KEY_REUSED_MESSAGE,
  StorageUnavailableError,
  type Added,
  type FeedbackRepository,
  type FeedbackRow,
  type NewFeedback,
} from './stores.ts';

/**
 * Feedback posts. Every write resolves only once it is committed: SQLite's file is opened with
 * synchronous=FULL and runs each statement before the call returns; PostgreSQL's connections
 * have synchronous_commit on. While PostgreSQL is away a post fails with
 * StorageUnavailableError, which the route answers with a 503.
 */
export class FeedbackStore<M extends Mode = Mode> implements FeedbackRepository {
  constructor(protected readonly engine: Engine<M>) {}

  protected columns() {
    const { engine } = this;
    return [
      engine.sql.number('id').as('id'),
      engine.sql.ms('created_at').as('createdAt'),
      'email',
      'feedback',
      'client_address as clientAddress',
      engine.sql.ms('mailed_at').as('mailedAt'),
      'mail_attempts as mailAttempts',
      'last_mail_error as lastMailError',
    ] as const;
  }

  add(entry: NewFeedback): Result<M, number> {
    return result(andThen(this.addOnce(entry, undefined), (added) => added.id));
  }

  /**
   * Stores the entry unless one with the same key is stored already; the unique index decides,
   * so that a repeat can never slip in between a look-up and the insert. On PostgreSQL a post
   * with the same key still in flight on another connection holds the INSERT until it commits
   * (then this one finds its row) or rolls back (then this one is stored).
   */
  addOnce(entry: NewFeedback, key: string | undefined): Result<M, Added> {
    const { engine } = this;
    const insert = engine.db
      .insertInto('feedback')
      .values({
        email: entry.email,
        feedback: entry.feedback,
        client_address: entry.clientAddress,
        created_at: engine.sql.at(entry.createdAt),
        idempotency_key: key ?? null,
      })
      .onConflict((conflict) =>
        conflict.column('idempotency_key').where('idempotency_key', 'is not', null).doNothing(),
      )
      .returning(engine.sql.number('id').as('id'));
    // A statement of its own, so that it sees the row whose commit the INSERT waited for.
    const earlier = engine.db
      .selectFrom('feedback')
      .select([engine.sql.number('id').as('id'), 'email', 'feedback'])
      .where('idempotency_key', '=', key ?? null);
    return result(
      engine.guarded(
        () =>
          andThen(engine.first(insert), (row) =>
            row
              ? { id: row.id, repeated: false }
              : andThen(engine.first(earlier), (stored) => {
                  if (!isSamePost(stored!, entry)) {
                    throw new IdempotencyConflictError(KEY_REUSED_MESSAGE);
                  }
                  return { id: stored!.id, repeated: true };
                }),
          ),
        (error) => {
          // A statement the database refused (a character it cannot hold) is this post's fault,
          // not an outage: it fails as it is, and the outage line stays for outages.
          if (error instanceof IdempotencyConflictError) throw error;
          // A busy pool or a cancelled statement: try again, but the database is there.
          if (isConnectionFailure(error)) engine.failed(error);
          else if (!isBusy(error)) throw error;
          throw new StorageUnavailableError(
            'Feedback cannot be stored right now; try again later',
            {
              cause: error,
            },
          );
        },
      ),
    );
  }

  recent(limit: number): Result<M, FeedbackRow[]> {
    return result(
      this.engine.all(
        this.engine.db
          .selectFrom('feedback')
          .select(this.columns())
          .orderBy('id', 'desc')
          .limit(limit),
      ),
    );
  }

  unmailed(limit: number): Result<M, FeedbackRow[]> {
    return result(
      this.engine.all(
        this.engine.db
          .selectFrom('feedback')
          .select(this.columns())
          .where('mailed_at', 'is', null)
          .orderBy('id')
          .limit(limit),
      ),
    );
  }

  markMailed(id: number, at: number): Result<M, void> {
    return result(this.update(id, { mailed_at: this.engine.sql.at(at), last_mail_error: null }));
  }

  markMailFailed(id: number, error: string): Result<M, void> {
    return result(
      this.update(id, {
        mail_attempts: sql<number>`mail_attempts + 1`,
        last_mail_error: error,
      }),
    );
  }

  private update(id: number, set: UpdateObject<Tables, 'feedback'>): Result<M, void> {
    const { engine } = this;
    const claimed = engine.name === 'postgres' ? { mail_claimed_until: null } : {};
    return result(
      andThen(
        engine.run(
          engine.db
            .updateTable('feedback')
            .set({ ...set, ...claimed })
            .where('id', '=', id),
        ),
        () => {},
      ),
    );
  }
}

// A mailer that died mid-round leaves its claim; another instance takes the rows after this.
const MAIL_CLAIM = '5 minutes';

/**
 * The mailer's view of feedback on a PostgreSQL that instances share. Each round claims the rows
 * it returns, so that two instances draining at once mail different feedback; a database that
 * has gone away gives an empty round (the next one tries again) instead of failing the mailer.
 */
export class MailQueue extends FeedbackStore<'async'> {
  override async unmailed(limit: number): Promise<FeedbackRow[]> {
    const { engine } = this;
    const { db } = engine;
    const claim = db
      .updateTable('feedback')
      .set({ mail_claimed_until: sql<number>`now() + ${sql.lit(MAIL_CLAIM)}::interval` })
      .where('id', 'in', (sub) =>
        sub
          .selectFrom('feedback')
          .select('id')
          .where('mailed_at', 'is', null)
          .where((where) =>
            where.or([
              where('mail_claimed_until', 'is', null),
              where('mail_claimed_until', '<', sql<number>`now()`),
            ]),
          )
          .orderBy('id')
          .limit(limit)
          .forUpdate()
          .skipLocked(),
      )
      .returning(this.columns());
    return engine.guarded(
      () => andThen(engine.all(claim), (rows) => rows.sort((a, b) => a.id - b.id)),
      (error) => this.skipped(error, []),
    );
  }

  override async markMailed(id: number, at: number): Promise<void> {
    await super.markMailed(id, at).catch((error: unknown) => this.skipped(error, undefined));
  }

  override async markMailFailed(id: number, error: string): Promise<void> {
    await super
      .markMailFailed(id, error)
      .catch((failure: unknown) => this.skipped(failure, undefined));
  }

  private skipped<R>(error: unknown, fallback: R): R {
    if (isConnectionFailure(error)) this.engine.failed(error);
    return fallback;
  }
}
