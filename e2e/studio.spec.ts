// Covers the curator's studio (studio/, served by the backend at /studio/) against the tests'
// backend and its content store, and the store build of the app, which shows what is published.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import DOCUMENT_IDS from '../contract/content-documents.json';
import { expect, test } from './support/fixtures';
import { BACKEND } from './support/ports';

const STUDIO = `${BACKEND}/studio/`;
// What the tests' backend serves at /studio/ (playwright.config.ts), built with the keys in its
// environment.
const STUDIO_FILES = 'dist/e2e-studio/browser';
const MASTER_KEY = process.env['E2E_MASTER_KEY'] ?? '';
const WRONG_KEY = 'This master key does not open the store. Check it and try again.';

const TODAY_URL = `${BACKEND}/v3/b/${DOCUMENT_IDS.today}`;

/** A write of the Today document as another editor (or a script) makes it. */
function writeHeaders(note: string, etag: string): Record<string, string> {
  return {
    'X-Master-Key': MASTER_KEY,
    'X-Bin-Versioning': 'true',
    'X-Version-Note': encodeURIComponent(note),
    'If-Match': etag,
  };
}

/** The phone beside the form: the app's own screen, in its frame. */
const phone = (page: Page) => page.frameLocator('iframe[title="The phone\'s preview"]');

async function signIn(page: Page, key = MASTER_KEY): Promise<void> {
  await page.goto(STUDIO);
  await page.getByLabel('Master key').fill(key);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The version the Publish button made, from its status line. */
async function published(page: Page): Promise<number> {
  const status = page.getByRole('status').filter({ hasText: /^Published as version \d+\.$/ });
  await expect(status).toBeVisible();
  return Number((await status.textContent())?.match(/\d+/)?.[0]);
}

// A desktop editor's window, not the phone the other tests are.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});
// The tests write versions to the one store of the run: one after the other.
test.describe.configure({ mode: 'serial' });

test.describe('the studio', { tag: '@store' }, () => {
  test('an editor changes a title, adds a story, publishes with a note, sees both in the app, finds the note and rolls back', async ({
    page,
    context,
  }) => {
    const stamp = Date.now().toString(36);
    const title = `Studio title ${stamp}`;
    const added = `Fresh from the studio ${stamp}`;
    const note = `New first title and a story (${stamp})`;

    await signIn(page);
    const titleField = page.getByLabel('Title', { exact: true });
    const before = await titleField.inputValue();
    expect(before).not.toBe('');

    // 2. The first story's title, and the phone drawing it as it is typed.
    await titleField.fill(title);
    await expect(phone(page).getByRole('button', { name: title })).toBeVisible();

    // 3. A story of its own, with an app picked by package.
    await page.getByRole('button', { name: 'Add story' }).click();
    await page.getByLabel('Title', { exact: true }).fill(added);
    await page.getByLabel('Add an app by package').fill('com.dreamgames.royalmatch');
    await page.getByRole('button', { name: 'Add app' }).click();
    await expect(page.getByLabel('Name').last()).toHaveValue('Royal Match');
    await expect(phone(page).getByRole('button', { name: added })).toBeVisible();

    // 4. The changes against the published version, a note, and a new version.
    await expect(page.getByText("1 story added, story 1's title changed")).toBeVisible();
    await page.getByLabel('Note').fill(note);
    await page.getByRole('button', { name: 'Publish' }).click();
    const version = await published(page);

    // 5. The app shows both at its next launch.
    const app = await context.newPage();
    await app.setViewportSize({ width: 390, height: 844 });
    await app.goto('/tabs/today');
    await expect(app.getByRole('button', { name: title })).toBeVisible();
    await expect(app.getByRole('button', { name: added })).toBeVisible();
    await app.close();

    // 6. The note, in the history.
    await page.getByRole('button', { name: 'History' }).click();
    const mine = page.getByRole('listitem').filter({ hasText: `Version ${version}` });
    await expect(mine).toContainText(note);

    // 7. Back to the version before, with a note of its own.
    const older = page.getByRole('listitem').filter({ hasText: `Version ${version - 1}` });
    await older.getByRole('button', { name: 'Roll back' }).click();
    await older.getByLabel('Note').fill(`Back to version ${version - 1} (${stamp})`);
    await older.getByRole('button', { name: `Roll back to version ${version - 1}` }).click();
    await expect(
      page.getByRole('listitem').filter({ hasText: `Version ${version + 1}` }),
    ).toContainText(`Back to version ${version - 1} (${stamp})`);
    await page.getByRole('button', { name: 'History' }).click();
    const stories = page.getByRole('list', { name: 'Stories' }).getByRole('listitem');
    await expect(stories.filter({ hasText: added })).toHaveCount(0);
    await stories.first().getByRole('button').first().click();
    await expect(page.getByLabel('Title', { exact: true })).toHaveValue(before);
  });

  test("the page holds no key: neither of the store's keys is in any of its files", () => {
    const keys = [MASTER_KEY, process.env['E2E_ACCESS_KEY'] ?? ''];
    const files = readdirSync(STUDIO_FILES, { recursive: true, encoding: 'utf8' }).filter((name) =>
      /\.(js|html|css|map)$/.test(name),
    );
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      const text = readFileSync(join(STUDIO_FILES, name), 'utf8');
      for (const key of keys) expect(text.includes(key), name).toBe(false);
    }
  });

  test('a wrong key reads as a sentence, and a key is kept for the tab only', async ({ page }) => {
    await signIn(page, `$2a$10$${'x'.repeat(53)}`);
    await expect(page.getByRole('alert')).toHaveText(WRONG_KEY);
    await expect(page.getByLabel('Master key')).toBeVisible();

    await page.getByLabel('Master key').fill(MASTER_KEY);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
    const kept = await page.evaluate(() => ({
      local: JSON.stringify(localStorage),
      url: location.href,
    }));
    expect(kept.local).not.toContain(MASTER_KEY);
    expect(kept.url).not.toContain(MASTER_KEY);
    // A reload stays signed in; a new tab (another session) does not.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
    const other = await page.context().newPage();
    await other.goto(STUDIO);
    await expect(other.getByLabel('Master key')).toBeVisible();
  });

  test('an unknown package and an over-long title are marked before publishing, and the store refuses them', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await page.getByLabel('Title', { exact: true }).fill('A'.repeat(61));
    await expect(page.getByText('Title: at most 60 characters')).toBeVisible();
    await page.getByLabel('Package').first().fill('com.example.nosuchapp');
    await page.getByLabel('Package').first().press('Enter');
    await expect(
      page.getByText('No app "com.example.nosuchapp" is known to the app-info backend'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Publish' })).toBeDisabled();
    await expect(page.getByRole('status')).toHaveText(/Mend the \d+ faults first\./);

    // Each, sent to the store as it is: schema faults are found first, so one at a time.
    const latest = await request.get(`${TODAY_URL}/latest`, {
      headers: { 'X-Master-Key': MASTER_KEY },
    });
    type Story = { title: string; apps: { package: string }[] };
    const { record } = (await latest.json()) as { record: Story[] };
    const faulty: [string, (story: Story) => void][] = [
      ['today[0].title', (story) => (story.title = 'A'.repeat(61))],
      ['today[0].apps[0].package', (story) => (story.apps[0].package = 'com.example.nosuchapp')],
    ];
    for (const [path, spoil] of faulty) {
      const document = structuredClone(record);
      spoil(document[0]);
      const refused = await request.put(TODAY_URL, {
        headers: writeHeaders('Should not be stored', latest.headers()['etag'] ?? ''),
        data: document,
      });
      expect(refused.status(), path).toBe(422);
      const { faults } = (await refused.json()) as { faults: { path: string }[] };
      expect(faults.map((fault) => fault.path)).toContain(path);
    }
  });

  test('publishing over a version another editor published meanwhile asks first, naming it', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await page.getByLabel('Title', { exact: true }).fill(`Editor one's title ${Date.now()}`);

    // Another editor publishes while this one types.
    const latest = await request.get(`${TODAY_URL}/latest`, {
      headers: { 'X-Master-Key': MASTER_KEY },
    });
    const { record } = (await latest.json()) as { record: { subtitle?: string }[] };
    record[0].subtitle = 'MEANWHILE';
    const theirs = await request.put(TODAY_URL, {
      headers: writeHeaders('Editor two, meanwhile', latest.headers()['etag'] ?? ''),
      data: record,
    });
    expect(theirs.status()).toBe(200);
    const between = ((await theirs.json()) as { metadata: { version: number } }).metadata.version;

    await page.getByLabel('Note').fill("Editor one's title");
    await page.getByRole('button', { name: 'Publish' }).click();
    const ask = page.getByRole('alertdialog', {
      name: `Version ${between} was published while you worked.`,
    });
    await expect(ask).toContainText('“Editor two, meanwhile”');
    await ask.getByRole('button', { name: `Publish over version ${between}` }).click();
    expect(await published(page)).toBe(between + 1);
  });
});
