// The bench's yardstick: Fastify with nothing of ours, one route answering a small JSON object.
// Measured in the same run as the backend, so that both see the same machine and the same load.
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ host: '127.0.0.1', port });
