import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import {
  IdempotencyConflictError,
  isSamePost,
  KEY_REUSED_MESSAGE,
  type Added,
  type FeedbackRepository,
  type FeedbackRow,
  type NewFeedback,
} from './stores.ts';

const COLUMNS = `id, created_at AS createdAt, email, feedback, client_address AS clientAddress,
  mailed_at AS mailedAt, mail_attempts AS mailAttempts, last_mail_error AS lastMailError`;

export class FeedbackStore implements FeedbackRepository {
  private readonly insert: Statement<[string, string, string, number, string | null]>;
  private readonly selectByKey: Statement<
    [string],
    { id: number; email: string; feedback: string }
  >;
  private readonly insertOnce: (entry: NewFeedback, key: string | undefined) => Added;
  private readonly selectRecent: Statement<[number], FeedbackRow>;
  private readonly selectUnmailed: Statement<[number], FeedbackRow>;
  private readonly updateMailed: Statement<[number, number]>;
  private readonly updateFailed: Statement<[string, number]>;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO feedback (email, feedback, client_address, created_at, idempotency_key)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.selectByKey = db.prepare(
      'SELECT id, email, feedback FROM feedback WHERE idempotency_key = ?',
    );
    // One transaction, so that a repeat can never slip in between the look-up and the insert.
    this.insertOnce = db.transaction((entry: NewFeedback, key: string | undefined): Added => {
      const earlier = key === undefined ? undefined : this.selectByKey.get(key);
      if (earlier) {
        if (!isSamePost(earlier, entry)) throw new IdempotencyConflictError(KEY_REUSED_MESSAGE);
        return { id: earlier.id, repeated: true };
      }
      const result = this.insert.run(
        entry.email,
        entry.feedback,
        entry.clientAddress,
        entry.createdAt,
        key ?? null,
      );
      return { id: Number(result.lastInsertRowid), repeated: false };
    });
    this.selectRecent = db.prepare(`SELECT ${COLUMNS} FROM feedback ORDER BY id DESC LIMIT ?`);
    this.selectUnmailed = db.prepare(
      `SELECT ${COLUMNS} FROM feedback WHERE mailed_at IS NULL ORDER BY id LIMIT ?`,
    );
    this.updateMailed = db.prepare(
      'UPDATE feedback SET mailed_at = ?, last_mail_error = NULL WHERE id = ?',
    );
    this.updateFailed = db.prepare(
      'UPDATE feedback SET mail_attempts = mail_attempts + 1, last_mail_error = ? WHERE id = ?',
    );
  }

  /** Returns once the row is committed to disk. */
  add(entry: NewFeedback): number {
    return this.insertOnce(entry, undefined).id;
  }

  /**
   * Stores the post unless one with the same key is stored already; returns once the row is
   * committed to disk either way.
   */
  addOnce(entry: NewFeedback, key: string | undefined): Added {
    return this.insertOnce(entry, key);
  }

  /** Newest first. */
  recent(limit: number): FeedbackRow[] {
    return this.selectRecent.all(limit);
  }

  /** Oldest first, so that mail goes out in the order the feedback came in. */
  unmailed(limit: number): FeedbackRow[] {
    return this.selectUnmailed.all(limit);
  }

  markMailed(id: number, at: number): void {
    this.updateMailed.run(at, id);
  }

  markMailFailed(id: number, error: string): void {
    this.updateFailed.run(error, id);
  }
}
