// Covers the backend's HTTP clients: api-service.ts, app-fetcher-service.ts and email-service.ts,
// with the reply handling they share (reply.ts).
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { ENVIRONMENT } from '../../config/environment';
import { Environment } from '../../config/environment-record';
import { ApiService } from './api-service';
import { AppFetcherService } from './app-fetcher-service';
import { EmailService } from './email-service';
import { testEnvironment } from '../../testing/test-environment';

type Call = () => Observable<unknown>;

/** Subscribes and records everything the observable does. */
function watch(source: Observable<unknown>) {
  const seen = { values: [] as unknown[], errors: [] as unknown[], completed: false };
  source.subscribe({
    next: (value) => seen.values.push(value),
    error: (error) => seen.errors.push(error),
    complete: () => (seen.completed = true),
  });
  return seen;
}

const fetcher = () => TestBed.inject(AppFetcherService);
const api = () => TestBed.inject(ApiService);
const email = () => TestBed.inject(EmailService);

const details = { appId: 'com.example.app', title: 'Example', price: 0, free: true };
const summaries = [
  { appId: 'com.example.other', icon: 'https://x/i.png', title: 'O', summary: 's' },
];
const key = testEnvironment().jsonServerKey;

/** Every operation: how it is called, the request it must make and what it hands on. */
const operations: {
  name: string;
  call: Call;
  method: 'GET' | 'POST';
  url: string;
  body: unknown;
  headers: Record<string, string>;
  reply: object;
  result: unknown;
  /** The reply's member handed on, or null when the whole reply is. */
  envelope: 'res' | 'record' | null;
}[] = [
  {
    name: 'getAppDetails',
    call: () => fetcher().getAppDetails('com.example.app'),
    method: 'GET',
    url: 'http://api.test/app-details/com.example.app',
    body: null,
    headers: {},
    reply: { res: details, extra: 1 },
    result: details,
    envelope: 'res',
  },
  {
    name: 'getRelatedApp',
    call: () => fetcher().getRelatedApp('com.Example_2.app'),
    method: 'GET',
    url: 'http://api.test/related-app/com.Example_2.app',
    body: null,
    headers: {},
    reply: { res: summaries },
    result: summaries,
    envelope: 'res',
  },
  {
    name: 'getSearchedApps, blanks and case kept',
    call: () => fetcher().getSearchedApps(' Photo  Editor '),
    method: 'GET',
    url: 'http://api.test/app-search/%20Photo%20%20Editor%20',
    body: null,
    headers: {},
    reply: { res: summaries },
    result: summaries,
    envelope: 'res',
  },
  {
    name: 'getSearchedApps, one segment whatever the keyword holds',
    call: () => fetcher().getSearchedApps('a/b?c#d%é'),
    method: 'GET',
    url: 'http://api.test/app-search/a%2Fb%3Fc%23d%25%C3%A9',
    body: null,
    headers: {},
    reply: { res: [] },
    result: [],
    envelope: 'res',
  },
  {
    name: 'sendFeedback',
    call: () => email().sendFeedback('me@example.com', 'Too many ads', 'key-1'),
    method: 'POST',
    url: 'http://api.test/email',
    body: { email: 'me@example.com', feedback: 'Too many ads' },
    headers: { 'Idempotency-Key': 'key-1' },
    reply: { res: { id: 7 } },
    result: { res: { id: 7 } },
    envelope: null,
  },
  {
    name: 'sendFeedback with empty texts',
    call: () => email().sendFeedback('', '', 'key-2'),
    method: 'POST',
    url: 'http://api.test/email',
    body: { email: '', feedback: '' },
    headers: { 'Idempotency-Key': 'key-2' },
    reply: { res: { id: 8 } },
    result: { res: { id: 8 } },
    envelope: null,
  },
  ...(
    [
      ['getToday', 'todayJsonUrl'],
      ['getGames', 'gamesJsonUrl'],
      ['getApps', 'appsJsonUrl'],
      ['getSearch', 'searchJsonUrl'],
    ] as const
  ).map(([name, setting]) => ({
    name,
    call: () => api()[name](),
    method: 'GET' as const,
    url: testEnvironment()[setting],
    body: null,
    headers: { 'X-MASTER-KEY': key },
    reply: { record: { sections: [1, 2] }, metadata: { id: 'x' } },
    result: { sections: [1, 2] },
    envelope: 'record' as const,
  })),
];

describe('network clients', () => {
  let environment: Environment;

  beforeEach(() => {
    environment = testEnvironment();
  });

  describe('request forms (testing backend)', () => {
    let http: HttpTestingController;

    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: ENVIRONMENT, useValue: environment },
        ],
      });
      http = TestBed.inject(HttpTestingController);
    });

    afterEach(() => http.verify());

    it.each(operations)('$name', ({ call, method, url, body, headers, reply, result }) => {
      const source = call();
      // Cold: nothing goes out before the caller subscribes.
      http.expectNone(url);
      const seen = watch(source);

      const request = http.expectOne(url);
      expect(request.request.method).toBe(method);
      expect(request.request.body).toEqual(body);
      expect(
        Object.fromEntries(
          request.request.headers.keys().map((name) => [name, request.request.headers.get(name)]),
        ),
      ).toEqual(headers);
      if (body !== null) expect(request.request.detectContentTypeHeader()).toBe('application/json');
      expect(request.request.responseType).toBe('json');
      request.flush(reply);

      expect(seen).toEqual({ values: [result], errors: [], completed: true });
    });

    it('makes one request per call, even for the same arguments', () => {
      watch(fetcher().getAppDetails('com.example.app'));
      watch(fetcher().getAppDetails('com.example.app'));
      expect(http.match('http://api.test/app-details/com.example.app')).toHaveLength(2);
    });

    it('reads the content-store settings at each request, the feedback address once', () => {
      const sender = email();
      environment.apiUrl = 'http://moved.test/';
      environment.todayJsonUrl = 'http://moved.test/v3/b/000000000000000000000009';
      environment.jsonServerKey = 'other-key';

      watch(sender.sendFeedback('', '', 'key'));
      watch(api().getToday());

      http.expectOne('http://api.test/email').flush({});
      const read = http.expectOne(environment.todayJsonUrl);
      expect(read.request.headers.get('X-MASTER-KEY')).toBe('other-key');
      read.flush({});
    });

    it.each(['getToday', 'getGames', 'getApps', 'getSearch'] as const)(
      '%s with an access key sends it, and no master key',
      (name) => {
        environment.jsonAccessKey = '$2a$10$accessaccessaccessaccessaccessaccessaccessaccessacces';
        watch(api()[name]());
        const read = http.expectOne(() => true);
        expect(read.request.headers.keys()).toEqual(['X-Access-Key']);
        expect(read.request.headers.get('X-Access-Key')).toBe(environment.jsonAccessKey);
        read.flush({ record: {} });
      },
    );
  });

  // Failures go through the real fetch backend, so that the parsing of empty and non-JSON bodies
  // is Angular's own and not the testing backend's imitation of it.
  describe('failures (fetch backend)', () => {
    const fetchStub = vi.fn<typeof fetch>();

    beforeEach(() => {
      vi.stubGlobal('fetch', fetchStub);
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(withFetch()),
          { provide: ENVIRONMENT, useValue: environment },
        ],
      });
    });

    afterEach(() => {
      vi.unstubAllGlobals();
      fetchStub.mockReset();
    });

    const json = { 'Content-Type': 'application/json' };
    const failures: { name: string; reply: () => Promise<Response> }[] = [
      {
        name: 'status 500',
        reply: async () => new Response('{"error":"x"}', { status: 500, headers: json }),
      },
      {
        name: 'status 404',
        reply: async () => new Response('{"error":"x"}', { status: 404, headers: json }),
      },
      { name: 'network error', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
      {
        name: 'non-JSON text',
        reply: async () =>
          new Response('<html>busy</html>', { headers: { 'Content-Type': 'text/html' } }),
      },
      { name: 'empty body', reply: async () => new Response('', { headers: json }) },
      { name: 'JSON null', reply: async () => new Response('null', { headers: json }) },
    ];

    const cases = operations.flatMap((operation) =>
      failures.map((failure) => ({ ...failure, operation: operation.name, call: operation.call })),
    );

    it.each(cases)('$operation, $name: completes without a value', async ({ call, reply }) => {
      fetchStub.mockImplementation(reply);
      const seen = watch(call());
      await vi.waitFor(() => expect(seen.completed).toBe(true));
      expect(fetchStub).toHaveBeenCalledTimes(1);
      expect(seen).toEqual({ values: [], errors: [], completed: true });
    });

    const envelopes = operations.flatMap(({ name, call, envelope }) =>
      envelope
        ? [
            { operation: name, call, reply: '{"other":1}', what: `no "${envelope}"` },
            { operation: name, call, reply: `{"${envelope}":null}`, what: `"${envelope}": null` },
          ]
        : [],
    );

    it.each(envelopes)('$operation, $what: gives undefined', async ({ call, reply }) => {
      fetchStub.mockImplementation(async () => new Response(reply, { headers: json }));
      const seen = watch(call());
      await vi.waitFor(() => expect(seen.completed).toBe(true));
      expect(seen).toEqual({ values: [undefined], errors: [], completed: true });
    });

    // The screens iterate over these lists: a reply of another shape counts as a reply without `res`.
    const oddShapes: { operation: string; call: Call; res: unknown }[] = [
      ...[{}, 'shots', 3].map((screenshots) => ({
        operation: `getAppDetails, screenshots ${JSON.stringify(screenshots)}`,
        call: () => fetcher().getAppDetails('com.example.app'),
        res: { ...details, screenshots },
      })),
      ...[{}, 'apps', 1, [null], ['x']].flatMap((res) => [
        {
          operation: `getRelatedApp, res ${JSON.stringify(res)}`,
          call: () => fetcher().getRelatedApp('a'),
          res,
        },
        {
          operation: `getSearchedApps, res ${JSON.stringify(res)}`,
          call: () => fetcher().getSearchedApps('a'),
          res,
        },
      ]),
    ];
    it.each(oddShapes)('$operation: gives undefined', async ({ call, res }) => {
      fetchStub.mockImplementation(
        async () => new Response(JSON.stringify({ res }), { headers: json }),
      );
      const seen = watch(call());
      await vi.waitFor(() => expect(seen.completed).toBe(true));
      expect(seen).toEqual({ values: [undefined], errors: [], completed: true });
    });

    it('details without screenshots are handed on', async () => {
      fetchStub.mockImplementation(
        async () => new Response(JSON.stringify({ res: details }), { headers: json }),
      );
      const seen = watch(fetcher().getAppDetails('com.example.app'));
      await vi.waitFor(() => expect(seen.completed).toBe(true));
      expect(seen.values).toEqual([details]);
    });
  });
});
