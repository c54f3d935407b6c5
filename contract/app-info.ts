// The backend's wire contract: what it answers and accepts, declared once. The server validates
// and serialises with these schemas; the app imports only their types (`import type`), so none of
// TypeBox reaches its bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import { APP_ID_PATTERN } from './package-id';

/** One app in a list of related apps or search results. */
export const AppSummary = Type.Object({
  /** Google Play package id. */
  appId: Type.String({ description: 'Google Play package id' }),
  icon: Type.String({ description: 'absolute URL of the icon' }),
  title: Type.String(),
  summary: Type.String({ description: 'one-line description' }),
});
export type AppSummary = Static<typeof AppSummary>;

/** The details of one app. */
export const AppDetails = Type.Object({
  appId: Type.String(),
  icon: Type.String(),
  title: Type.String(),
  summary: Type.String(),
  scoreText: Type.String({ description: 'the rating, shown unchanged' }),
  free: Type.Boolean(),
  price: Type.Number(),
  genre: Type.String(),
  developer: Type.String(),
  // Readers accept either form of a point in time; this backend sends milliseconds.
  updated: Type.Union([Type.Number(), Type.String()], {
    description: 'milliseconds since 1970-01-01 UTC, or an ISO 8601 text',
  }),
  minInstalls: Type.Number(),
  screenshots: Type.Array(Type.String()),
  descriptionHTML: Type.String({ description: 'rich text, shown through the sanitiser' }),
  size: Type.String(),
  contentRating: Type.String(),
  offersIAP: Type.Boolean(),
  adSupported: Type.Boolean(),
  recentChanges: Type.String({ description: 'rich text, shown through the sanitiser' }),
});
export type AppDetails = Static<typeof AppDetails>;

/** A Google Play package id, as the details and related-apps paths take it. */
export const AppIdParams = Type.Object({ appId: Type.String({ pattern: APP_ID_PATTERN }) });

/**
 * A drawn screenshot of the offline data: its number and its size, named the way Google's image
 * host names a rendition ("1=w296-h526"), so that a reader takes its box from the URL alike.
 */
export const SHOT_PATTERN = '^([1-9][0-9]?)=w([1-9][0-9]{1,3})-h([1-9][0-9]{1,3})$';
export const ShotParams = Type.Object({
  appId: Type.String({ pattern: APP_ID_PATTERN }),
  shot: Type.String({ pattern: SHOT_PATTERN }),
});

/** The path of an offline screenshot; the details route makes it absolute for each request. */
export function fixtureShotPath(appId: string, n: number, width: number, height: number): string {
  return `/fixture-media/${appId}/${n}=w${width}-h${height}`;
}

/** A search keyword, percent-decoded; the empty or blank keyword finds nothing. */
export const KEYWORD_MAX_LENGTH = 200;
export const KeywordParams = Type.Object({
  keyword: Type.String({ maxLength: KEYWORD_MAX_LENGTH }),
});

/** Every successful reply holds its payload in `res`. */
export const Res = <T extends TSchema>(payload: T) => Type.Object({ res: payload });
export type Res<T> = { res: T };

export const DetailsReply = Res(AppDetails);
export const SummariesReply = Res(Type.Array(AppSummary));

/** The feedback form's post: both members always present, each as typed (possibly empty). */
export const FeedbackBody = Type.Object({
  email: Type.String(),
  feedback: Type.String(),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

/** The stored feedback's id, sent once the post is on disk. */
export const FeedbackReceipt = Type.Object({ id: Type.Integer() });
export type FeedbackReceipt = Static<typeof FeedbackReceipt>;
export const FeedbackReply = Res(FeedbackReceipt);

/** Every 4xx and 5xx of the backend's own routes. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/**
 * A feedback post may carry this header; a repeated key is stored once and answered like the
 * first post with it, so that a client may send again after a lost reply.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9+/=_.:-]{1,128}$';

/**
 * The form of the content store's keys, access and master alike: a bcrypt hash text of 60
 * characters, as the hosted store issues them. The backend refuses to start with another, and
 * the tools that write documents check theirs the same way.
 */
export const CONTENT_STORE_KEY_PATTERN = String.raw`^\$2[aby]\$[0-9]{2}\$[./A-Za-z0-9]{53}$`;

/** The content store's reply and error forms, as the hosted store words them. */
export const ContentDocumentReply = Type.Object({
  record: Type.Unknown(),
  metadata: Type.Object({
    id: Type.String(),
    private: Type.Boolean(),
    /** When this version was written. */
    createdAt: Type.String(),
    /** Versions count from 1, the built-in document being the first. */
    version: Type.Optional(Type.Integer({ minimum: 1 })),
    /** Our store only: what the editor said of this version, when anything was said. */
    note: Type.Optional(Type.String()),
  }),
});
export type ContentDocumentReply = Static<typeof ContentDocumentReply>;
/** A `PUT /v3/b/:id`'s reply: the stored record; `version` when versioning kept the previous one. */
export const ContentUpdateReply = Type.Object({
  record: Type.Unknown(),
  metadata: Type.Object({
    parentId: Type.String(),
    private: Type.Boolean(),
    version: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
});
export type ContentUpdateReply = Static<typeof ContentUpdateReply>;
/** `GET /v3/b/:id/versions/count`: how many versions the document has, the latest included. */
export const ContentVersionCountReply = Type.Object({
  metadata: Type.Object({
    id: Type.String(),
    versionCount: Type.Integer({ minimum: 0 }),
    private: Type.Boolean(),
  }),
});
export type ContentVersionCountReply = Static<typeof ContentVersionCountReply>;
export const ContentStoreError = Type.Object({ message: Type.String() });

/** `GET /healthz`: the process serves. */
export const HealthReply = Res(Type.Object({ status: Type.Literal('ok') }));

const EngineState = Type.Union([Type.Literal('up'), Type.Literal('down')]);
/**
 * `GET /readyz` while the instance can do its job: `degraded` when Redis is away (each instance
 * then counts, caches and calls Google Play on its own), with the reason. Not ready is a 503 in
 * the error shape.
 */
export const ReadinessReply = Res(
  Type.Object({
    status: Type.Union([Type.Literal('ready'), Type.Literal('degraded')]),
    postgres: Type.Optional(EngineState),
    redis: Type.Optional(EngineState),
    degraded: Type.Optional(Type.String()),
  }),
);
export type Readiness = Static<typeof ReadinessReply>['res'];
