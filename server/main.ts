import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const port = Number(process.env.PORT ?? 8787);
const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root });
await app.listen({ host: '127.0.0.1', port });
