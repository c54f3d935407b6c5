// A static host for a built app, as a production host would serve it: gzip for text, a year of
// immutable caching for content-hashed files, revalidation for the rest, a prerendered page's
// folder index (tabs/today/index.html for /tabs/today), and the SPA fallback to the
// client-rendered page (index.csr.html, or index.html when nothing is prerendered) for the app's
// other paths. Files are read and compressed once at start, like a CDN's precompressed copies, so
// that compression time never shows up in the measured loads.
import { createServer } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync, constants } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

// Already compressed formats gain nothing from gzip.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.txt', '.svg', '.ico']);

// Angular's output hashing: "main-E6MGKMNR.js", "styles-N2HTW2LW.css", and the merged chunks'
// "chunk-DCxVJWS_.js".
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function listFiles(root, dir = root) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(root, path) : [path];
  });
}

function loadFiles(root) {
  const files = new Map();
  for (const path of listFiles(root)) {
    const url = '/' + relative(root, path).split(sep).join('/');
    const ext = extname(path).toLowerCase();
    const body = readFileSync(path);
    files.set(url, {
      body,
      gzip: COMPRESSIBLE.has(ext)
        ? gzipSync(body, { level: constants.Z_BEST_COMPRESSION })
        : undefined,
      type: TYPES[ext] ?? 'application/octet-stream',
      cache: HASHED.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  return files;
}

/** Serves `root` on 127.0.0.1:`port`; resolves with the listening server. */
export function serveStatic(root, port) {
  const files = loadFiles(root);
  const fallback = files.get('/index.csr.html') ?? files.get('/index.html');
  if (!fallback) throw new Error(`${root} has no index.html`);

  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Anything else is one of the app's routes (an app id such as "com.spotify.music" looks like a
    // file name), but a missing asset of a type the app ships is a 404, so that a broken reference
    // is not hidden behind the HTML page.
    const file =
      files.get(path) ??
      files.get(`${path.replace(/\/$/, '')}/index.html`) ??
      (extname(path).toLowerCase() in TYPES ? undefined : fallback);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = gzip ? file.gzip : file.body;
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      'Cache-Control': file.cache,
      ...(file.gzip ? { Vary: 'Accept-Encoding' } : {}),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

// `node scripts/static-server.mjs <folder> <port>`: the same host on its own, for the browser tests
// of the production build.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [root, port] = process.argv.slice(2);
  if (!root || !Number(port)) {
    console.error('usage: node scripts/static-server.mjs <folder> <port>');
    process.exit(2);
  }
  await serveStatic(resolve(root), Number(port));
  console.log(`serving ${root} on http://127.0.0.1:${port}`);
}
