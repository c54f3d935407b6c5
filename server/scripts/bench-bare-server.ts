// The bench's yardsticks: Fastify with nothing of ours, measured in the same run as the backend,
// so that both see the same machine and the same load.
//   bench-bare-server.ts <port>                one route answering a small JSON object, no log
//   bench-bare-server.ts <port> <replies.json> the same work as our read routes: each route's
//       pattern answering the very bytes ours answered, with Fastify's own request line at info
//       (the incoming-request line left out, as ours leaves it out)
import { readFileSync } from 'node:fs';
import Fastify, { LogController } from 'fastify';

/** One of our replies as the bench recorded it. */
export interface RecordedReply {
  pattern: string;
  status: number;
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

class CompletedLineOnly extends LogController {
  override incomingRequest(): void {}
}

const [port, repliesFile] = process.argv.slice(2);
const app = repliesFile
  ? Fastify({ logger: { level: 'info' }, logController: new CompletedLineOnly() })
  : Fastify();
if (repliesFile) {
  const replies = JSON.parse(readFileSync(repliesFile, 'utf8')) as RecordedReply[];
  for (const { pattern, status, headers, body } of replies) {
    const bytes = Buffer.from(body, 'base64');
    app.get(pattern, (_request, reply) => {
      reply.code(status).headers(headers).send(bytes);
    });
  }
} else {
  app.get('/', async () => ({ hello: 'world' }));
}
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ host: '127.0.0.1', port: Number(port) });
