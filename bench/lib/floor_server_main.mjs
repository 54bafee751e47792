// The framework's floor: a Fastify app with one route answering a constant
// JSON body (read once from FLOOR_BODY_FILE) with the headers the real route
// sends (FLOOR_HEADERS_FILE, set in one call). What no endpoint of the server
// can beat on this machine.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const body = readFileSync(process.env.FLOOR_BODY_FILE);
const total = process.env.FLOOR_TOTAL ?? '0';
const headers = process.env.FLOOR_HEADERS_FILE ? JSON.parse(readFileSync(process.env.FLOOR_HEADERS_FILE, 'utf8')) : {};
const app = Fastify({ logger: false });
app.get('/floor', async (_request, reply) => {
  reply.headers(headers).header('content-type', 'application/json; charset=utf-8').header('x-total-count', total);
  return reply.send(body);
});
process.on('SIGTERM', () => app.close().finally(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
