import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
afterEach(() => t.close());

const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('GET /privacy', () => {
  it.each([
    {
      contact: 'privacy@example.org',
      reach: /write by e-mail to privacy@example\.org/,
      link: 'mailto:privacy@example.org',
    },
    {
      contact: undefined,
      reach: /write by e-mail to the developer address shown on Appshelf's Google Play page/,
      link: 'https://play.google.com/store/apps/details?id=com.quillbramble.appshelf',
    },
  ])(
    'with the contact $contact, says how to reach the operator',
    async ({ contact, reach, link }) => {
      t = await createTestApp({ settings: { privacyContactEmail: contact } });
      const reply = await t.app.inject('/privacy');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(text(reply.body)).toMatch(reach);
      expect(reply.body).toContain(`href="${link}"`);
    },
  );

  it('says plainly what is collected, by whom, and how to have it deleted', async () => {
    t = await createTestApp();
    const page = text((await t.app.inject('/privacy')).body);
    for (const statement of [
      /Appshelf Privacy Policy/,
      /There are no accounts in Appshelf/,
      /e-mail address \(optional\) and a text/,
      /exactly as you typed them to Appshelf's server, stored there, and mailed/,
      // Feedback rows and their mails carry the sender's address (storage, feedback-mailer.ts).
      /stores when it came and the network \(IP\) address it was sent from/,
      /advertising ID, device data/,
      /Google Mobile Ads \(AdMob\), which also brings ads from Meta Audience Network/,
      /consent .* before any ad is requested/,
      /To have your feedback deleted/,
    ]) {
      expect(page).toMatch(statement);
    }
  });

  it('runs no script, and allows its own style by hash', async () => {
    t = await createTestApp();
    const reply = await t.app.inject('/privacy');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toMatch(/^default-src 'none';/);
    expect(policy).not.toMatch(/script-src|unsafe-inline/);
    expect(reply.body).not.toMatch(/<script|\son[a-z]+=/i);
    // A style edited without its hash would leave the page unstyled in every browser.
    const style = /<style>([\s\S]*?)<\/style>/.exec(reply.body)![1]!;
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('may be kept a day, and is revalidated by its ETag', async () => {
    t = await createTestApp();
    const first = await t.app.inject('/privacy');
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const etag = String(first.headers.etag);
    const again = await t.app.inject({ url: '/privacy', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // Another contact is another page.
    const other = await createTestApp({ settings: { privacyContactEmail: 'dpo@example.org' } });
    try {
      const changed = await other.app.inject({
        url: '/privacy',
        headers: { 'if-none-match': etag },
      });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    } finally {
      await other.close();
    }
  });
});
