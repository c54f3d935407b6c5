// Debian's nginx with deploy/nginx.conf, for the tests and the bench: the same file, with only
// the lines its "test:" comments mark rewritten (the port, the instances, the folders).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './engines.ts';
import { REPO_ROOT } from './server-process.ts';

export const NGINX_CONF = join(REPO_ROOT, 'deploy/nginx.conf');

const NGINX_MISSING =
  'The edge tests need nginx (Debian: apt-get install nginx); npm test installs it where it can. ' +
  'Looked for /usr/sbin/nginx and nginx on PATH.';

export interface Nginx {
  url: string;
  /** The access log so far: one line per request, with the cache's status. */
  accessLog(): string;
  stop(): Promise<void>;
}

function nginxBinary(): string {
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  throw new Error(NGINX_MISSING);
}

/** The deployed file, pointed at `upstreams` (host:port each) and listening on `port`. */
export function testConfig(dir: string, port: number, upstreams: string[]): string {
  const lines = readFileSync(NGINX_CONF, 'utf8').split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const marker = /#\s*test:\s*(.*)$/.exec(line)?.[1];
    if (marker === undefined) {
      out.push(line);
      continue;
    }
    const indent = /^\s*/.exec(line)![0];
    // The marked line, and for the instances every `server` line after it.
    if (marker === 'the instances') {
      while (/^\s*server\s/.test(lines[i + 1] ?? '')) i++;
      for (const upstream of upstreams)
        out.push(`${indent}server ${upstream} max_fails=1 fail_timeout=5s;`);
      continue;
    }
    const next = lines[++i]!;
    if (marker === 'the public port') out.push(`${indent}listen 127.0.0.1:${port};`);
    else if (marker === 'the access log')
      out.push(next.replace(/\/\S+\.log/, join(dir, 'access.log')));
    else if (marker === "the cache's folder")
      out.push(next.replace(/\/var\/cache\/\S+/, join(dir, 'cache')));
    else throw new Error(`deploy/nginx.conf: unknown test marker "${marker}"`);
  }
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join('\n');
  return out.join('\n').replace(/^http \{$/m, `http {\n${temp}`);
}

/**
 * nginx in the foreground on loopback, in front of `upstreams`: on `port`, or a free one. A
 * port chosen first lets the instances be told their public origin before nginx starts.
 */
export async function startNginx(upstreams: string[], port?: number): Promise<Nginx> {
  const binary = nginxBinary();
  const dir = mkdtempSync(join(tmpdir(), 'appshelf-nginx-'));
  port ??= await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, testConfig(dir, port, upstreams));
  // As root its workers would run as nobody, who cannot enter the temporary folder.
  const user = process.getuid?.() === 0 ? 'user root; ' : '';
  const child = spawn(
    binary,
    [
      '-p',
      dir,
      '-e',
      join(dir, 'error.log'),
      '-c',
      conf,
      '-g',
      `${user}daemon off; pid ${join(dir, 'nginx.pid')};`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGQUIT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) {
      const log = existsSync(join(dir, 'error.log'))
        ? readFileSync(join(dir, 'error.log'), 'utf8')
        : '';
      await stop();
      throw new Error(`nginx exited at start: ${errors}${log}`);
    }
    try {
      // Any answer will do: the instances may not be up yet.
      await fetch(`${url}/healthz`);
      break;
    } catch (error) {
      if (attempt === 100) {
        await stop();
        throw new Error(`nginx did not start: ${String(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    accessLog: () => {
      try {
        return readFileSync(join(dir, 'access.log'), 'utf8');
      } catch {
        return '';
      }
    },
    stop,
  };
}
