import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type LabelValues,
  type MetricObjectWithValues,
  type MetricType,
  type MetricValueWithName,
} from 'prom-client';
import type { EngineCounts } from './engines.ts';
import type { SourceCounts } from '../sources/app-source.ts';

/** What the parts outside the request path count themselves, read when Prometheus scrapes. */
export interface CountedParts {
  source?: SourceCounts;
  mail?: { sent: number; failed: number };
  fallbacks?: () => EngineCounts;
}

export type FeedbackOutcome = 'stored' | 'repeated' | 'refused' | 'unavailable';

type RequestLabels = 'method' | 'route' | 'status_code';
// From a cached read (well under a millisecond) to a slow Google Play call.
const DURATION_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10,
];

/**
 * The backend's metrics in Prometheus' text format (prom-client). On the request path they cost
 * one histogram observation per request, through a child kept per route and status; everything
 * else is counted where it happens, as plain numbers, and read at scrape time, so that the
 * sources, the mailer and the engines need not know about Prometheus.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new RequestDurations();
  private readonly feedback: Counter<'outcome'>;
  private parts: CountedParts = {};

  constructor() {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.registry.registerMetric(this.requests);
    this.feedback = new Counter({
      name: 'appshelf_feedback_posts_total',
      help: 'Feedback posts: stored, repeated (an Idempotency-Key seen before), refused (4xx) or unavailable (5xx)',
      labelNames: ['outcome'],
      registers,
    });
    const read = () => this.parts;
    counterFrom(
      registers,
      'appshelf_cache_lookups_total',
      'Lookups of the Google Play cache, by answer and result (hit, stale: served past its time, miss: asked upstream)',
      ['answer', 'result'],
      (set) => {
        for (const [answer, results] of read().source?.cache ?? []) {
          for (const [result, count] of Object.entries(results)) set({ answer, result }, count);
        }
      },
    );
    counterFrom(
      registers,
      'appshelf_upstream_calls_total',
      'Calls made to Google Play',
      [],
      (set) => {
        const upstream = read().source?.upstream;
        if (upstream) set({}, upstream.calls);
      },
    );
    counterFrom(
      registers,
      'appshelf_upstream_failures_total',
      'Calls to Google Play that failed or timed out',
      [],
      (set) => {
        const upstream = read().source?.upstream;
        if (upstream) set({}, upstream.failures);
      },
    );
    counterFrom(
      registers,
      'appshelf_upstream_rests_total',
      'Rests of the Google Play circuit after failures in a row',
      [],
      (set) => {
        const source = read().source;
        if (source) set({}, source.rests());
      },
    );
    new Gauge({
      name: 'appshelf_upstream_queue_length',
      help: 'Google Play calls waiting for the limiter',
      registers,
      collect() {
        const source = read().source;
        if (source) this.set(source.queued());
      },
    });
    counterFrom(
      registers,
      'appshelf_feedback_mailed_total',
      'Feedback mails, by result (sent, failed: tried again later)',
      ['result'],
      (set) => {
        const mail = read().mail;
        if (!mail) return;
        set({ result: 'sent' }, mail.sent);
        set({ result: 'failed' }, mail.failed);
      },
    );
    counterFrom(
      registers,
      'appshelf_engine_fallbacks_total',
      'Failed calls and connection errors of Redis or PostgreSQL; meanwhile Redis falls back to memory, PostgreSQL to refusing feedback',
      ['engine'],
      (set) => {
        for (const [engine, count] of Object.entries(read().fallbacks?.() ?? {})) {
          set({ engine }, count);
        }
      },
    );
  }

  /** The parts whose own counts are read at scrape time. */
  watch(parts: CountedParts): void {
    this.parts = { ...this.parts, ...parts };
  }

  /** One request answered; `route` is its pattern, undefined for an unknown path. */
  request(method: string, route: string | undefined, statusCode: number, ms: number): void {
    this.requests.add(method, route ?? '(unknown)', statusCode, ms / 1000);
  }

  feedbackPost(outcome: FeedbackOutcome): void {
    this.feedback.inc({ outcome });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

interface Series {
  labels: Record<RequestLabels, string>;
  count: number;
  sum: number;
  /** Observations per bucket (not cumulative); the last one past every bound. */
  buckets: Float64Array;
}

const DURATIONS = 'appshelf_http_request_duration_seconds';
const DURATIONS_HELP =
  'Requests answered, by route pattern, method and status, and how long each took';

/**
 * The request histogram, counted here rather than through prom-client's `observe`: that one
 * hashes its labels on every call (about 0.7 µs, a few per cent of a cached read), where this
 * finds its series in a map of maps and adds to plain numbers. It still is a prom-client
 * Histogram for the registry, which renders it through `get()` and `getForPromString()`; the
 * histogram assertions of metrics.spec.ts guard that across upgrades.
 */
class RequestDurations extends Histogram<RequestLabels> {
  private readonly series = new Map<string, Map<string, Map<number, Series>>>();

  constructor() {
    super({
      name: DURATIONS,
      help: DURATIONS_HELP,
      labelNames: ['method', 'route', 'status_code'],
      buckets: DURATION_BUCKETS,
      registers: [],
    });
  }

  add(method: string, route: string, statusCode: number, seconds: number): void {
    let byMethod = this.series.get(route);
    if (!byMethod) this.series.set(route, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map()));
    let series = byStatus.get(statusCode);
    if (!series) {
      const labels = { method, route, status_code: String(statusCode) };
      series = { labels, count: 0, sum: 0, buckets: new Float64Array(DURATION_BUCKETS.length + 1) };
      byStatus.set(statusCode, series);
    }
    series.count++;
    series.sum += seconds;
    let bucket = 0;
    while (bucket < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[bucket]!) bucket++;
    series.buckets[bucket]!++;
  }

  override async get(): Promise<MetricObjectWithValues<MetricValueWithName<RequestLabels>>> {
    const values: MetricValueWithName<RequestLabels>[] = [];
    const push = (labels: object, value: number, suffix: string) =>
      values.push({
        labels: labels as LabelValues<RequestLabels>,
        value,
        metricName: DURATIONS + suffix,
      });
    for (const byMethod of this.series.values()) {
      for (const byStatus of byMethod.values()) {
        for (const { labels, count, sum, buckets } of byStatus.values()) {
          let cumulative = 0;
          DURATION_BUCKETS.forEach((bound, i) => {
            cumulative += buckets[i]!;
            push({ ...labels, le: bound }, cumulative, '_bucket');
          });
          push({ ...labels, le: '+Inf' }, count, '_bucket');
          push(labels, sum, '_sum');
          push(labels, count, '_count');
        }
      }
    }
    return {
      name: DURATIONS,
      help: DURATIONS_HELP,
      // prom-client's types declare an enum here; the registry writes the text it holds.
      type: 'histogram' as unknown as MetricType,
      aggregator: 'sum',
      collect: () => {},
      values,
    };
  }

  getForPromString() {
    return this.get();
  }
}

/** A counter whose values are the parts' own counts, set as Prometheus scrapes. */
function counterFrom<L extends string>(
  registers: Registry[],
  name: string,
  help: string,
  labelNames: L[],
  read: (set: (labels: LabelValues<L>, value: number) => void) => void,
): void {
  new Counter<L>({
    name,
    help,
    labelNames,
    registers,
    collect() {
      this.reset();
      read((labels, value) => {
        if (value > 0) this.inc(labels, value);
      });
    },
  });
}

/** Whether an Authorization header carries `token` as its bearer token (constant time). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? '');
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * `GET /metrics` on a port of its own, on loopback, away from the public port: for a
 * Prometheus on the same machine or network namespace. Anything else gets a JSON 404.
 */
export async function serveMetrics(metrics: Metrics, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response
        .writeHead(404, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        })
        .end(JSON.stringify({ error: `There is no ${request.method} ${path}` }));
      return;
    }
    metrics.text().then(
      (text) =>
        response
          .writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' })
          .end(text),
      () =>
        response
          .writeHead(500, { 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify({ error: 'Internal server error' })),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}
