import type { FastifyInstance } from 'fastify';

const FORM_LIMIT = 64 * 1024;

/** Lets the plugin's routes read HTML form posts; a repeated field keeps its last value. */
export function acceptFormPosts(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}
