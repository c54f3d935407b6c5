import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { FAKE_PLAY_IMPORT } from './fake-play.ts';

const SERVER = fileURLToPath(new URL('../server.ts', import.meta.url));
export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  baseUrl: string;
  output(): string;
  exited: Promise<void>;
  /** SIGKILL unless told otherwise; resolves once the process is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface SpawnOptions {
  /** Node's own flags, such as `--cpu-prof`. */
  node?: string[];
  /** Modules loaded after tsx, before the script. */
  imports?: string[];
  /** The script's own arguments. */
  args?: string[];
}

/** One of our TypeScript files run by Node through tsx from the repository root, output piped. */
export function spawnScript(
  script: string,
  env: NodeJS.ProcessEnv,
  { node = [], imports = [], args = [] }: SpawnOptions = {},
): ChildProcess {
  const loads = ['tsx', ...imports].flatMap((module) => ['--import', module]);
  return spawn(process.execPath, [...node, ...loads, script, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * The real server's process, on a free port unless `env` names one, its output piped and left
 * to the caller. With `fakePlay` set to a fake's URL, its Google Play scraper is the counting
 * fake (see fake-play.ts).
 */
export function spawnServer(
  env: Record<string, string>,
  { fakePlay, node }: { fakePlay?: string; node?: string[] } = {},
): ChildProcess {
  return spawnScript(
    SERVER,
    {
      SERVER_PORT: '0',
      SERVER_LOG_LEVEL: 'info',
      ...(fakePlay ? { SERVER_SOURCE: 'play', FAKE_PLAY_URL: fakePlay } : {}),
      ...env,
    },
    { node, imports: fakePlay ? [FAKE_PLAY_IMPORT] : [] },
  );
}

/** The server as its own process, run until it exits by itself; its standard error kept. */
export function runServerToExit(env: Record<string, string>) {
  const child = spawnServer({ SERVER_LOG_LEVEL: 'warn', ...env });
  child.stdout!.resume();
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
}

/** The real server as its own process on a free port, its log collected (see spawnServer). */
export async function startServerProcess(
  env: Record<string, string>,
  fakePlay?: string,
): Promise<ServerProcess> {
  const child = spawnServer(env, { fakePlay });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const look = () => {
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolve(found[1]!);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
  });
  return { child, baseUrl, output: () => output, exited, stop };
}

export async function postFeedback(
  baseUrl: string,
  email: string,
  feedback: string,
  headers: Record<string, string> = {},
) {
  const reply = await fetch(`${baseUrl}/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email, feedback }),
  });
  return {
    status: reply.status,
    body: (await reply.json()) as { res?: { id: number }; error?: string },
  };
}

/**
 * Posts `total` feedbacks at once and kills the server with SIGKILL as soon as `killAfter` of
 * them are acknowledged; what the server acknowledged, by stored id. Posts cut off by the kill
 * were never acknowledged, so they may or may not be stored.
 */
export async function floodUntilKilled(
  running: Pick<ServerProcess, 'child' | 'baseUrl' | 'exited'>,
  total: number,
  killAfter: number,
): Promise<Map<number, string>> {
  const acknowledged = new Map<number, string>();
  const posts = Array.from({ length: total }, async (_, i) => {
    const feedback = `feedback number ${i}`;
    try {
      const { body } = await postFeedback(running.baseUrl, `user${i}@example.com`, feedback);
      acknowledged.set(body.res!.id, feedback);
      if (acknowledged.size === killAfter) running.child.kill('SIGKILL');
    } catch {
      // Cut off by the kill.
    }
  });
  await Promise.all(posts);
  await running.exited;
  return acknowledged;
}
