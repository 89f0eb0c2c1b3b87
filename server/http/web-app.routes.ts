import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Stack } from '../stack.ts';

const API_PREFIXES = ['/auth/', '/db/', '/storage/', '/functions/', '/backend/', '/admin/'];

// Files named by their content's hash never change; the service worker, its manifest, the web
// manifest and the page itself are asked again every time, so a new version is found at once.
export const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;
const ALWAYS_FRESH = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'manifest.webmanifest',
  'first-screens.json',
]);

export function webCacheControl(path: string): string {
  const name = path.split('/').pop() ?? '';
  if (ALWAYS_FRESH.has(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Serves the built web app; unknown page addresses get index.html so deep links load the app. */
export async function webAppRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const root = stack.config.webRoot;
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The web app is not built. Run `npm run build:local`, or start with `npm start`.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: false,
    // The .br and .gz copies `npm run precompress` writes beside hashed files, by Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', webCacheControl(path));
      if (path.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json');
    },
  });
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix)) || /\.[a-z0-9]+$/i.test(path)) {
      return reply.status(404).send({ error: { code: 'not-found', message: `No such file: ${path}` } });
    }
    return reply.sendFile('index.html');
  });
}
