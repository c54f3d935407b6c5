import { Writable } from 'node:stream';
import { isColorSupported, prettyFactory } from 'pino-pretty';

// A picture or a health probe that went well says nothing to a person following the log: one
// screen of a list alone asks for dozens of pictures.
const ROUTINE_ROUTES = /^\/(app-icon|fixture-media|healthz|readyz)(\/|$)/;
// The request line's members, said in its message instead.
const REQUEST_MEMBERS = 'method,url,route,statusCode,responseTime,urlLength,remoteAddress';

interface TerminalLogOptions {
  /** Where the lines go; standard output by default. */
  destination?: NodeJS.WritableStream;
  /** Leaves out the routine request lines (see above); failures are always written. */
  quiet?: boolean;
  colorize?: boolean;
}

type Line = Record<string, unknown>;

/**
 * pino's JSON lines made readable for a terminal: the time of day, the level, the message,
 * a request as "GET /app-search/puzzle 200 in 3 ms", other members below it. Only the form
 * changes: every line has passed the logger's serializers and masks before it arrives here.
 * Written synchronously, so that the last lines before an exit are not lost.
 */
export function terminalLog({
  destination = process.stdout,
  quiet = true,
  colorize = isColorSupported,
}: TerminalLogOptions = {}): Writable {
  const prettify = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    singleLine: true,
    ignore: `pid,hostname,reqId,${REQUEST_MEMBERS}`,
    messageFormat: (line, key) => requestMessage(line) ?? messageOf(line[key]),
  });
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      for (const text of String(chunk).split('\n')) {
        if (text === '') continue;
        const line = JSON.parse(text) as Line;
        if (quiet && isRoutine(line)) continue;
        destination.write(prettify(line));
      }
      done();
    },
  });
}

/** A log line's message: text as it is, anything else as JSON (never "[object Object]"). */
function messageOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function requestMessage(line: Line): string | undefined {
  if (typeof line.method !== 'string' || typeof line.url !== 'string') return undefined;
  const request = `${line.method} ${line.url}`;
  if (typeof line.statusCode !== 'number') return `${messageOf(line.msg)}: ${request}`;
  const took =
    typeof line.responseTime === 'number' ? ` in ${Math.round(line.responseTime)} ms` : '';
  return `${request} ${line.statusCode}${took}`;
}

function isRoutine(line: Line): boolean {
  return (
    line.msg === 'request completed' &&
    typeof line.statusCode === 'number' &&
    line.statusCode < 400 &&
    typeof line.route === 'string' &&
    ROUTINE_ROUTES.test(line.route)
  );
}
