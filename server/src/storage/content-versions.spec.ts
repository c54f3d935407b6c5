// The content store's documents (content-versions.ts) on both engines: the SQLite file and
// PostgreSQL, through the interface they share.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase, type Engine } from '../testing/engines.ts';
import { PostgresStorage } from './postgres-storage.ts';
import { Storage } from './storage.ts';
import {
  ContentConflictError,
  ContentLimitError,
  type ContentRepository,
  type VersionAbout,
} from './stores.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

interface Opened {
  content: ContentRepository;
  close(): Promise<void>;
}

const ENGINES: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      const storage = Storage.open(':memory:');
      return { content: storage.content, close: async () => storage.close() };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await createDatabase(postgresServerUrl());
      const storage = await PostgresStorage.open(database.url, { log: quiet() });
      return {
        content: storage.content,
        async close() {
          await storage.close();
          await database.stop();
        },
      };
    },
  ],
];

const ID = '6581c0de7a1f4b2d9e3c5a01';
const OTHER_ID = '6581c0de7a1f4b2d9e3c5a02';
const T0 = Date.UTC(2025, 5, 30, 9);

describe.each(ENGINES)('content versions on %s', (_engine, open) => {
  let opened: Opened;
  afterEach(() => opened.close());

  it('seeds a document once as version 1, and leaves one that has versions as it is', async () => {
    opened = await open();
    const { content } = opened;
    await content.seed([{ id: ID, record: '["built-in"]', createdAt: T0 }]);
    await content.write(ID, '["edited"]', true, T0 + 1000);
    await content.seed([
      { id: ID, record: '["built-in, newer build"]', createdAt: T0 + 2000 },
      { id: OTHER_ID, record: '{"keywords":[]}', createdAt: T0 },
    ]);
    expect(await content.version(ID, 1)).toMatchObject({ record: '["built-in"]', createdAt: T0 });
    expect((await content.head(ID))?.version).toBe(2);
    expect(await content.version(OTHER_ID, 1)).toMatchObject({
      version: 1,
      record: '{"keywords":[]}',
    });
  });

  it('numbers kept versions, overwrites the latest otherwise, and changes the stamp with each write', async () => {
    opened = await open();
    const { content } = opened;
    await content.seed([{ id: ID, record: '[1]', createdAt: T0 }]);
    const stamps = [(await content.head(ID))!.stamp];
    const writes: [string, boolean, number][] = [
      ['[2]', true, 2],
      ['[3]', true, 3],
      ['[3, "typo fixed"]', false, 3],
    ];
    for (const [record, keepPrevious, version] of writes) {
      const written = await content.write(ID, record, keepPrevious, T0 + version);
      expect(written).toMatchObject({ version, record, createdAt: T0 + version });
      expect(await content.head(ID)).toEqual({ version, stamp: written!.stamp });
      stamps.push(written!.stamp);
    }
    expect(new Set(stamps).size).toBe(stamps.length);
    expect((await content.version(ID, 2))?.record).toBe('[2]');
    expect((await content.version(ID, 3))?.record).toBe('[3, "typo fixed"]');
    expect(await content.version(ID, 4)).toBeUndefined();
  });

  it('refuses a write past the versions or bytes a document may hold, and stores none of it', async () => {
    opened = await open();
    const { content } = opened;
    // Bytes, not characters: "é" is two.
    const limits = { versions: 3, bytes: 27 };
    await content.seed([{ id: ID, record: '["é"]', createdAt: T0 }]);
    const cases: [string, string, boolean, 'versions' | 'bytes' | number][] = [
      // what, record, keep the previous, the version written or the limit refused
      ['a second version', '["ab"]', true, 2],
      ['one byte past the total', '["abcdefghijkl"]', true, 'bytes'],
      ['a third version filling the total', '["abcdefghijk"]', true, 3],
      ['a fourth version', '[4]', true, 'versions'],
      ['an overwrite as large as the latest', '["kjihgfedcba"]', false, 3],
      ['an overwrite one byte larger', '["kjihgfedcbaz"]', false, 'bytes'],
      ['a smaller overwrite', '[3]', false, 3],
    ];
    for (const [what, record, keepPrevious, expected] of cases) {
      const write = Promise.resolve().then(() =>
        content.write(ID, record, keepPrevious, T0 + 1, limits),
      );
      if (typeof expected === 'number') {
        expect((await write)?.version, what).toBe(expected);
      } else {
        await expect(write, what).rejects.toEqual(new ContentLimitError(expected));
        await expect(write, what).rejects.toMatchObject({ limit: expected });
      }
    }
    expect((await content.head(ID))?.version).toBe(3);
    expect((await content.version(ID, 1))?.record).toBe('["é"]');
    expect((await content.version(ID, 3))?.record).toBe('[3]');
    // The default limits leave room for the documents the app ships.
    expect((await content.write(ID, '[5]', true, T0 + 2))?.version).toBe(4);
  });

  it("keeps each version's note and summary beside it, the history newest first", async () => {
    opened = await open();
    const { content } = opened;
    await content.seed([{ id: ID, record: '[1]', createdAt: T0 }]);
    const seen: (string | undefined)[] = [];
    const about = (note: string | null): VersionAbout => ({
      note,
      summarise: (previous) => {
        seen.push(previous);
        return `after ${previous}`;
      },
    });
    await content.write(ID, '[2]', true, T0 + 2, undefined, about('Second, “quoted”'));
    await content.write(ID, '[3]', true, T0 + 3, undefined, about(null));
    // An overwrite is summarised against the version before it, and replaces the note.
    await content.write(ID, '[3.1]', false, T0 + 4, undefined, about('Third, mended'));
    // A write without notes (JSONBin's own clients) leaves none.
    await content.write(ID, '[4]', true, T0 + 5);
    expect(seen).toEqual(['[1]', '[2]', '[2]']);
    expect(await content.history(ID)).toEqual([
      { version: 4, createdAt: T0 + 5, note: null, summary: null },
      { version: 3, createdAt: T0 + 4, note: 'Third, mended', summary: 'after [2]' },
      { version: 2, createdAt: T0 + 2, note: 'Second, “quoted”', summary: 'after [1]' },
      { version: 1, createdAt: T0, note: null, summary: 'First version' },
    ]);
    expect(await content.version(ID, 2)).toMatchObject({ record: '[2]', note: 'Second, “quoted”' });
    expect(await content.version(ID, 4)).toMatchObject({ note: null });
    expect(await content.history(OTHER_ID)).toEqual([]);
  });

  it('refuses a write started from a version that is no longer the latest, and stores none of it', async () => {
    opened = await open();
    const { content } = opened;
    await content.seed([{ id: ID, record: '[1]', createdAt: T0 }]);
    const started = (await content.head(ID))!.stamp;
    const about = { note: 'mine', summarise: () => 'changed', expectedStamp: started };
    const theirs = await content.write(ID, '["theirs"]', true, T0 + 1);
    await expect(
      Promise.resolve().then(() => content.write(ID, '["mine"]', true, T0 + 2, undefined, about)),
    ).rejects.toBeInstanceOf(ContentConflictError);
    expect((await content.head(ID))?.version).toBe(2);
    expect((await content.version(ID, 2))?.record).toBe('["theirs"]');
    const written = await content.write(ID, '["mine"]', true, T0 + 3, undefined, {
      ...about,
      expectedStamp: theirs!.stamp,
    });
    expect(written).toMatchObject({ version: 3, note: 'mine' });
  });

  it('writes nothing to a document it has no version of', async () => {
    opened = await open();
    expect(await opened.content.write(ID, '[1]', true, T0)).toBeUndefined();
    expect(await opened.content.head(ID)).toBeUndefined();
    expect(await opened.content.version(ID, 1)).toBeUndefined();
  });
});

describe('content versions on a PostgreSQL shared by instances', () => {
  let database: Engine;
  afterEach(() => database.stop());

  it('give writes at once from three instances one number each', async () => {
    database = await createDatabase(postgresServerUrl());
    const instances = await Promise.all(
      [1, 2, 3].map(() => PostgresStorage.open(database.url, { log: quiet() })),
    );
    try {
      await instances[0]!.content.seed([{ id: ID, record: '[0]', createdAt: T0 }]);
      const written = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          instances[i % 3]!.content.write(ID, `[${i}]`, true, T0 + i),
        ),
      );
      const versions = written.map((version) => version!.version).sort((a, b) => a - b);
      expect(versions).toEqual(Array.from({ length: 12 }, (_, i) => i + 2));
      expect((await instances[1]!.content.head(ID))?.version).toBe(13);
    } finally {
      await Promise.all(instances.map((instance) => instance.close()));
    }
  });
});
