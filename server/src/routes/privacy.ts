import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ErrorReply } from '../../../contract/app-info.ts';
import { escapeXml } from '../../../contract/drawing.ts';
import { etagMatches } from '../http/http-cache.ts';
import type { RouteLimit } from '../plugins/read-limit.ts';

/** The date the text below last changed in substance; shown at its top. */
export const POLICY_DATE = '4 January 2027';
const OWN_STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.quillbramble.appshelf';
// The text changes with a release or a setting, and then the ETag tells caches so.
const POLICY_MAX_AGE = 86_400;

export interface PrivacyOptions {
  /** Where to write about one's data; absent, the store listing's developer address is named. */
  contact: string | undefined;
  limit: RouteLimit;
}

const STYLE = `
:root { color-scheme: light dark; --text: #1c1c1e; --muted: #6c6c70; --page: #fff;
  --rule: #d8d8dc; --link: #007aff; }
@media (prefers-color-scheme: dark) {
  :root { --text: #f2f2f7; --muted: #98989f; --page: #000; --rule: #38383a; --link: #0a84ff; }
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body { margin: 0; background: var(--page); color: var(--text);
  font: 17px/1.5 -apple-system, system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
main { max-width: 40rem; margin: 0 auto;
  padding: max(24px, env(safe-area-inset-top)) max(20px, env(safe-area-inset-right))
    max(40px, env(safe-area-inset-bottom)) max(20px, env(safe-area-inset-left)); }
h1 { font-size: 2rem; line-height: 1.2; letter-spacing: -0.02em; margin: 0 0 4px; }
h2 { font-size: 1.25rem; line-height: 1.3; margin: 28px 0 8px; padding-top: 20px;
  border-top: 1px solid var(--rule); }
p, ul { margin: 0 0 12px; }
ul { padding-left: 1.25em; }
li { margin-bottom: 6px; }
.date { color: var(--muted); font-size: 0.94rem; margin-bottom: 20px; }
a { color: var(--link); overflow-wrap: anywhere; }
`;

/** How to reach the operator, as a sentence's end. */
function contactLine(contact: string | undefined): string {
  if (contact) {
    // The text and a double-quoted attribute: what escapeXml covers.
    const address = escapeXml(contact);
    return `by e-mail to <a href="mailto:${address}">${address}</a>`;
  }
  // Google Play shows every developer's contact address on the listing.
  return (
    `by e-mail to the developer address shown on ` +
    `<a href="${OWN_STORE_PAGE}">Appshelf's Google Play page</a> (under "App support")`
  );
}

/** The policy as a whole page: what the app, its backend and its ad SDKs collect. */
export function privacyPage(contact: string | undefined): string {
  const reach = contactLine(contact);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light dark">
<title>Appshelf Privacy Policy</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Appshelf Privacy Policy</h1>
<p class="date">Last updated ${POLICY_DATE}</p>
<p>Appshelf is a catalogue of Android apps: you browse it, and it sends you to Google Play to get
an app. This page says what Appshelf collects, why, and how to have it deleted.</p>

<h2>No accounts, nothing else</h2>
<p>There are no accounts in Appshelf: you never sign in, and it keeps no profile of you. It
collects nothing about you beyond what this page lists.</p>

<h2>Feedback you send</h2>
<p>Once, some time after you have used it to get an app, Appshelf asks whether you like it. If you
answer "Not Really", you may send a form with an e-mail address (optional) and a text.</p>
<ul>
<li>Both are sent exactly as you typed them to Appshelf's server, stored there, and mailed to the
team that runs Appshelf, so that we can read them and write back.</li>
<li>With each feedback the server also stores when it came and the network (IP) address it was
sent from, and puts both in that mail, so that abuse can be traced.</li>
<li>Until the server has received it, the feedback waits on your phone.</li>
</ul>

<h2>Your network address</h2>
<p>Every request to Appshelf's server comes with your device's network address. Apart from
feedback, it is used only to count requests, so that no one can overload the server: the counts
are kept in the server's memory (or a shared in-memory store when several servers work
together) and are gone within minutes. The server's own request logs do not record it. Where the
server runs behind a web proxy, the proxy's access log also records the address, the time and
the page asked for with each request, for troubleshooting.</p>

<h2>On your phone</h2>
<p>Appshelf keeps a few things on your phone: whether you have answered its question, feedback
not yet sent, and the last catalogue it showed. They stay on the phone, and go when you uninstall
the app.</p>

<h2>Ads</h2>
<p>Appshelf is free because it shows full-screen ads now and then. They come from Google Mobile
Ads (AdMob), which also brings ads from Meta Audience Network through AdMob mediation.</p>
<ul>
<li>Where the law asks for it (in the European Economic Area, the United Kingdom and Switzerland),
Appshelf asks for your consent through Google's consent form before any ad is requested; where
the form is offered, "Privacy choices" in the More tab lets you change your answer.</li>
<li>These ad services collect your device's advertising ID, device data (such as its model,
system version, language, network address and coarse location derived from it) and how you
interact with the ads (views and taps), to show and measure ads and to prevent fraud, and, with
your consent, to choose ads for you.</li>
<li>What they do with it is described in
<a href="https://policies.google.com/technologies/partner-sites">Google's</a> and
<a href="https://www.facebook.com/privacy/policy/">Meta's</a> privacy policies. You can reset or
delete your advertising ID in your phone's settings (Privacy, then Ads).</li>
</ul>

<h2>Google Play</h2>
<p>When you choose to get an app, its page opens in Google Play, where Google's privacy policy
applies. Appshelf does not learn what you do there.</p>

<h2>Children</h2>
<p>Appshelf is not meant for children under 13, and does not knowingly collect data from them.</p>

<h2>Deletion and questions</h2>
<p>To have your feedback deleted, or to ask what is stored about you, write ${reach}. Tell us
the e-mail address you gave, or roughly when you sent the feedback and what it said, so that we
can find it. We delete it from the server and our mailbox within one month and tell you when it
is done. Data held by the ad services is theirs to delete: ask Google or Meta, or reset your
advertising ID.</p>
</main>
</body>
</html>
`;
}

const base64Sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/**
 * The privacy policy that Google Play asks to be linked from the store listing and from the app.
 * A fixed page: no script may run in it, and the only style is its own, named by its hash.
 */
export const privacyRoutes: FastifyPluginAsyncTypebox<PrivacyOptions> = async (
  app,
  { contact, limit },
) => {
  const html = privacyPage(contact);
  const etag = `"${base64Sha256(html).slice(0, 27)}"`;
  const policy = [
    "default-src 'none'",
    `style-src 'sha256-${base64Sha256(STYLE)}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  app.get(
    '/privacy',
    {
      schema: { response: { '4xx': ErrorReply, '5xx': ErrorReply } },
      onRequest: limit('/privacy'),
    },
    async (request, reply) => {
      // A page, not one of the replies the schema types: sent as Fastify's plain reply.
      const page: FastifyReply = reply
        .header('cache-control', `public, max-age=${POLICY_MAX_AGE}`)
        .header('etag', etag)
        .header('content-security-policy', policy)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer');
      if (etagMatches(request.headers['if-none-match'], etag)) return page.code(304).send();
      return page.type('text/html; charset=utf-8').send(html);
    },
  );
};
