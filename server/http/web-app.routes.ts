import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Stack } from '../stack.ts';

const API_PREFIXES = ['/auth/', '/db/', '/storage/', '/functions/', '/backend/', '/admin/'];

/** Serves the built web app; unknown page addresses get index.html so deep links load the app. */
export async function webAppRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const root = stack.config.webRoot;
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The web app is not built. Run `npm run build:local`, or start with `npm start`.'),
    );
    return;
  }
  await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: false, cacheControl: false });
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix)) || /\.[a-z0-9]+$/i.test(path)) {
      return reply.status(404).send({ error: { code: 'not-found', message: `No such file: ${path}` } });
    }
    return reply.sendFile('index.html');
  });
}
