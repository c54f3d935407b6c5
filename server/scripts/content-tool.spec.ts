// The editor's tool (content-tool.ts, and its command line content.ts) against the real app
// listening on a free port, its content store on a SQLite file.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import documentIds from '../../contract/content-documents.json' with { type: 'json' };
import {
  TEST_ACCESS_KEY,
  TEST_MASTER_KEY,
  TODAY,
  TODAY_DOCUMENT,
} from '../src/testing/requests.ts';
import { createTestApp, type TestApp } from '../src/testing/test-app.ts';
import { runContentTool } from './content-tool.ts';

const CLI = fileURLToPath(new URL('./content.ts', import.meta.url));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'appshelf-content-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fileCount = 0;
/** A document written to a file of its own; a text is written as it is. */
function file(document: unknown): string {
  const path = join(dir, `document-${++fileCount}.json`);
  writeFileSync(path, typeof document === 'string' ? document : JSON.stringify(document));
  return path;
}

type Env = Record<string, string | undefined>;

async function tool(args: string[], env: Env) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runContentTool(args, env, {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
  });
  return { status, out: out.join('\n'), err: err.join('\n'), all: [...out, ...err].join('\n') };
}

const story = (title: string) => [{ ...TODAY_DOCUMENT[0]!, title }];
const titleOf = (pulled: string) => (JSON.parse(pulled) as { title: string }[])[0]!.title;

describe('npm run content against a running store', () => {
  let t: TestApp;
  let env: Env;

  beforeEach(async () => {
    t = await createTestApp({ settings: { jsonbinAccessKey: TEST_ACCESS_KEY } });
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    env = {
      APP_TODAY_JSON_URL: `${origin}/v3/b/${TODAY}`,
      JSONBIN_MASTER_KEY: TEST_MASTER_KEY,
    };
  });
  afterEach(() => t.close());

  it('publishes versions, lists them, pulls any of them and rolls back to one', async () => {
    const first = ['publish', 'today', file(story('First edit')), '--note', 'New picks, “sí”'];
    expect(await tool(first, env)).toMatchObject({
      status: 0,
      out: 'published today as version 2',
    });
    const second = ['publish', 'today', file(story('Second edit')), '--note', 'Title mended'];
    expect((await tool(second, env)).out).toBe('published today as version 3');

    expect(titleOf((await tool(['pull', 'today'], env)).out)).toBe('Second edit');
    expect(titleOf((await tool(['pull', 'today', '--version', '2'], env)).out)).toBe('First edit');

    const out = join(dir, 'pulled.json');
    const written = await tool(['pull', 'today', '--version', '2', '--out', out], env);
    expect(written).toMatchObject({
      status: 0,
      out: '',
      err: `wrote version 2 of today to ${out}`,
    });
    expect(titleOf(readFileSync(out, 'utf8'))).toBe('First edit');

    expect(
      (await tool(['rollback', 'today', '2', '--note', 'the mended title read worse'], env)).out,
    ).toBe('rolled today back to version 2, published as version 4');
    expect(JSON.parse((await tool(['pull', 'today'], env)).out)).toEqual(story('First edit'));

    const history = await tool(['history', 'today'], env);
    expect(history.status).toBe(0);
    const at = '\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z';
    expect(history.out.split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^4\\t${at}\\tStory 1's title changed\\t“Rolled back to version 2: the mended title read worse” {2}\\(latest\\)$`,
        ),
      ),
      expect.stringMatching(new RegExp(`^3\\t${at}\\tStory 1's title changed\\t“Title mended”$`)),
      expect.stringMatching(
        new RegExp(
          `^2\\t${at}\\tStory 1's kind, kicker, title and apps changed\\t“New picks, “sí””$`,
        ),
      ),
      '1\t2025-01-01T00:00:00.000Z\tFirst version',
    ]);
  });

  it('pulls with the access key alone, and publishes only with the master key', async () => {
    const reader = { ...env, JSONBIN_MASTER_KEY: undefined, JSONBIN_ACCESS_KEY: TEST_ACCESS_KEY };
    expect(JSON.parse((await tool(['pull', 'today'], reader)).out)).toEqual([{ title: 'Story' }]);
    const refused = await tool(['publish', 'today', file(TODAY_DOCUMENT), '--note', 'x'], reader);
    expect(refused).toMatchObject({
      status: 1,
      err: 'JSONBIN_MASTER_KEY is not set: publishing takes the master key',
    });
  });

  it.each([
    [
      'a file that does not fit',
      ['publish', 'today', 'BAD', '--note', 'Bad'],
      /^ {2}today\[0\]\.apps\[0\]\.package: .*\n.*: one fault against the today schema; nothing was sent$/,
    ],
    [
      'a version that does not fit',
      ['rollback', 'today', '1'],
      /today\[0\]\.apps: Apps: missing\n.*version 1 of today: \d+ faults against the today schema; not published$/s,
    ],
    [
      'a version the store does not hold',
      ['rollback', 'today', '7'],
      /^today: the store answered 404: Bin not found/,
    ],
    [
      'a tab the store does not hold',
      ['pull', 'games'],
      /^games: the store answered 404: Bin not found/,
    ],
  ])('publishes nothing for %s', async (_name, args, message) => {
    const bad = file([
      { ...TODAY_DOCUMENT[0], apps: [{ ...TODAY_DOCUMENT[0]!.apps[0], package: 'notes' }] },
    ]);
    const games = { APP_GAMES_JSON_URL: env.APP_TODAY_JSON_URL!.replace(TODAY, documentIds.games) };
    const result = await tool(
      args.map((arg) => (arg === 'BAD' ? bad : arg)),
      { ...env, ...games },
    );
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
    expect(JSON.parse((await tool(['pull', 'today'], env)).out)).toEqual([{ title: 'Story' }]);
  });

  it("prints the store's faults when it refuses a document, and stores nothing", async () => {
    const ghost = { ...TODAY_DOCUMENT[0]!.apps[0]!, package: 'com.example.ghost' };
    const document = file([{ ...TODAY_DOCUMENT[0], apps: [ghost] }]);
    const refused = await tool(['publish', 'today', document, '--note', 'A new app'], env);
    expect(refused.status).toBe(1);
    expect(refused.err.split('\n')).toEqual([
      '  today[0].apps[0].package: Package: no app com.example.ghost is known',
      'today: the store answered 422: Package: no app com.example.ghost is known',
    ]);
    expect(JSON.parse((await tool(['pull', 'today'], env)).out)).toEqual([{ title: 'Story' }]);
  });

  it('publishes to a store on this machine with the key kept for it, and prints it nowhere', async () => {
    const config = mkdtempSync(join(tmpdir(), 'appshelf-config-'));
    try {
      const kept = { XDG_CONFIG_HOME: config };
      // A plain JavaScript module of the repository's scripts, typed here by the one function used.
      const { keyFile } = (await import('../../scripts/development-key.mjs' as string)) as {
        keyFile(origin: string, env: Env): string;
      };
      const path = keyFile(new URL(env.APP_TODAY_JSON_URL!).origin, kept);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, `${TEST_MASTER_KEY}\n`);
      const local = { APP_TODAY_JSON_URL: env.APP_TODAY_JSON_URL, ...kept };
      const runs = [
        await tool(['publish', 'today', file(TODAY_DOCUMENT), '--note', 'Kept key'], local),
        await tool(['history', 'today', '--verbose'], local),
      ];
      expect(runs.map((run) => run.status)).toEqual([0, 0]);
      expect(runs[1]!.out).toMatch(/“Kept key” {2}\(latest\)$/m);
      for (const run of runs) expect(run.all).not.toContain(TEST_MASTER_KEY.slice(7, 30));
    } finally {
      rmSync(config, { recursive: true, force: true });
    }
  });

  it('prints no key, in --verbose or in errors', async () => {
    const wrongKey = TEST_ACCESS_KEY;
    const runs = [
      await tool(['publish', 'today', file(TODAY_DOCUMENT), '--note', 'x', '--verbose'], env),
      await tool(['history', 'today', '--verbose'], env),
      await tool(['pull', 'today', '--verbose'], { ...env, JSONBIN_MASTER_KEY: wrongKey }),
    ];
    expect(runs.map((run) => run.status)).toEqual([0, 0, 1]);
    expect(runs[0]!.err).toMatch(/^PUT http:\/\/127\.0\.0\.1:\d+\/v3\/b\/\w+ -> 200/);
    for (const run of runs) {
      for (const key of [TEST_MASTER_KEY, wrongKey]) {
        expect(run.all).not.toContain(key);
        expect(run.all).not.toContain(key.slice(7, 30));
      }
    }
  });
});

describe('npm run content with a store that repeats the key it was sent', () => {
  let echo: Server;
  let origin: string;
  beforeAll(async () => {
    echo = createServer((request, reply) => {
      reply.writeHead(401, { 'content-type': 'application/json' });
      reply.end(
        JSON.stringify({ message: `Invalid key ${String(request.headers['x-master-key'])}` }),
      );
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => echo.close(resolve)));

  it('prints its answer with the key taken out', async () => {
    const result = await tool(['pull', 'today'], {
      APP_TODAY_JSON_URL: `${origin}/v3/b/${TODAY}`,
      JSONBIN_MASTER_KEY: TEST_MASTER_KEY,
    });
    expect(result).toMatchObject({
      status: 1,
      err: 'today: the store answered 401: Invalid key [key]',
    });
  });
});

describe('npm run content before any request', () => {
  // Nothing listens here: a request would end in "cannot reach" instead of the line expected.
  const closed = { APP_TODAY_JSON_URL: `http://127.0.0.1:9/v3/b/${TODAY}` };
  const malformed = `${TEST_MASTER_KEY.slice(0, -1)}!`;

  it.each([
    [
      'a master key of the wrong form',
      { JSONBIN_MASTER_KEY: malformed },
      ['pull', 'today'],
      1,
      /^JSONBIN_MASTER_KEY is not a key of the content store/,
    ],
    [
      'a short master key',
      { JSONBIN_MASTER_KEY: 'secret' },
      ['history', 'today'],
      1,
      /^JSONBIN_MASTER_KEY is not a key/,
    ],
    [
      'an access key of the wrong form',
      { JSONBIN_ACCESS_KEY: 'x'.repeat(60) },
      ['pull', 'today'],
      1,
      /^JSONBIN_ACCESS_KEY is not a key/,
    ],
    [
      'no key to read with',
      {},
      ['pull', 'today'],
      1,
      /^JSONBIN_MASTER_KEY is not set, nor JSONBIN_ACCESS_KEY/,
    ],
    [
      'a malformed document setting',
      { APP_TODAY_JSON_URL: 'http://x/v3/b/1', JSONBIN_MASTER_KEY: TEST_MASTER_KEY },
      ['pull', 'today'],
      1,
      /APP_TODAY_JSON_URL \(todayJsonUrl\) must be/,
    ],
    [
      'an unknown tab',
      { JSONBIN_MASTER_KEY: TEST_MASTER_KEY },
      ['pull', 'stories'],
      2,
      /^"stories" is not a tab: one of today, games, apps, search; see/,
    ],
    [
      'a version that is no number',
      { JSONBIN_MASTER_KEY: TEST_MASTER_KEY },
      ['pull', 'today', '--version', 'last'],
      2,
      /^the version must be a whole number/,
    ],
    [
      'a missing argument',
      { JSONBIN_MASTER_KEY: TEST_MASTER_KEY },
      ['publish', 'today'],
      2,
      /^publish takes <tab> <file>/,
    ],
  ])('stops at %s', async (_name, given, args, status, message) => {
    const result = await tool(args, { ...closed, ...given });
    expect(result.status).toBe(status);
    expect(result.err).toMatch(message);
    expect(result.err.split('\n')).toHaveLength(1);
    expect(result.all).not.toContain(malformed);
  });
});

describe('npm run content -- check', () => {
  const app = TODAY_DOCUMENT[0]!.apps[0]!;
  const section = { title: 'Puzzles', apps: [app] };

  it.each([
    // what, arguments (FILE: the document's file), document, status, last line, fault lines
    ['a Today document', ['FILE'], TODAY_DOCUMENT, 0, /: fits the today schema$/, []],
    ['a section list', ['FILE'], [section], 0, /: fits the games and apps schema$/, []],
    [
      'a Search document',
      ['search', 'FILE'],
      { keywords: ['notes'], apps: [app] },
      0,
      /: fits the search schema$/,
      [],
    ],
    [
      'a story with a bad package, by shape',
      ['FILE'],
      [
        TODAY_DOCUMENT[0],
        TODAY_DOCUMENT[0],
        TODAY_DOCUMENT[0],
        { ...TODAY_DOCUMENT[0], apps: [app, { ...app, package: '1bad' }] },
      ],
      1,
      /: one fault against the today schema$/,
      [/^ {2}today\[3\]\.apps\[1\]\.package: Package: not a package name like com\.example\.app$/],
    ],
    [
      'every fault of a section list, by shape',
      ['FILE'],
      [section, { title: '', apps: [{ ...app, icon: 'http://insecure.example/icon.png' }] }],
      1,
      /: 2 faults against the games and apps schema$/,
      [
        /^ {2}sections\[1\]\.title: Title: cannot be empty$/,
        /^ {2}sections\[1\]\.apps\[0\]\.icon: Icon: an address starting with https:\/\/$/,
      ],
    ],
    [
      'a Today document checked as Games',
      ['games', 'FILE'],
      TODAY_DOCUMENT,
      1,
      /: one fault against the games schema$/,
      [/^ {2}games: This is a Today document \(a list of stories\), not the Games tab's sections$/],
    ],
    [
      'a member name that needs quoting',
      ['search', 'FILE'],
      { keywords: ['a'], apps: [app], 'odd key': 1 },
      1,
      /one fault/,
      [/^ {2}search\["odd key"\]: “odd key” is not a field of Search's document$/],
    ],
    [
      'text that ends too soon',
      ['FILE'],
      '[\n  {"title": \n',
      1,
      /: not valid JSON at line 3, column 1: Unexpected end of JSON input$/,
      [],
    ],
    [
      'text with a stray brace',
      ['FILE'],
      '[\n  {"title": }\n]',
      1,
      /: not valid JSON at line 2, column 13: Unexpected token '}'$/,
      [],
    ],
    [
      'a document past the store’s size limit',
      ['today', 'FILE'],
      [{ ...TODAY_DOCUMENT[0], cardDescription: 'x'.repeat(600_000) }],
      1,
      /: 2 faults against the today schema$/,
      [
        /^ {2}today: 600,\d{3} bytes as published, past the store's limit of 524,288 \(512 KiB\)$/,
        /^ {2}today\[0\]\.cardDescription: Text: at most 2000 characters$/,
      ],
    ],
    ['a document of no known shape', ['FILE'], '42', 1, /name its tab: check <tab> <file>$/, []],
  ] as const)('answers %s', async (_name, args, document, status, last, faults) => {
    const path = file(document);
    const result = await tool(['check', ...args.map((arg) => (arg === 'FILE' ? path : arg))], {});
    expect(result.status).toBe(status);
    const lines = (status === 0 ? result.out : result.err).split('\n');
    expect(lines.at(-1)).toMatch(last);
    expect(lines.slice(0, -1)).toEqual(faults.map((fault) => expect.stringMatching(fault)));
  });
});

describe('npm run content as a process', () => {
  const run = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { PATH: process.env.PATH },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it.each([
    [['--help'], 0, /^Checks and publishes/, /^$/],
    [['check', 'FILE'], 1, /^$/, /one fault against the today schema\n$/],
    [['publish'], 2, /^$/, /^publish takes <tab> <file> --note "<what changed>"; see npm run/],
    [['publish', 'today', 'FILE'], 2, /^$/, /^publish takes --note "<what changed>": the history/],
    [['--bogus'], 2, /^$/, /^Unknown option '--bogus'; see/],
  ])('%j exits with %d', async (args, code, stdout, stderr) => {
    const bad = file([{ ...TODAY_DOCUMENT[0], title: '' }]);
    const result = await run(...args.map((arg) => (arg === 'FILE' ? bad : arg)));
    expect(result.code).toBe(code);
    expect(result.stdout).toMatch(stdout);
    expect(result.stderr).toMatch(stderr);
  });

  it("writes nothing but the tool's own output on standard output through npm run", async () => {
    // npm prints each script's banner; the repository's .npmrc sends it to standard error, so
    // that `npm run content -- pull today > today.json` holds the document alone.
    const { stdout, stderr } = await promisify(execFile)(
      'npm',
      ['run', 'content', '--', '--help'],
      {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: { PATH: process.env.PATH, HOME: process.env.HOME },
      },
    );
    expect(stdout).toMatch(/^Checks and publishes/);
    expect(stderr).toContain('> appshelf@0.0.0 content');
  });
});
