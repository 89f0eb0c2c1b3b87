import type { FastifyInstance } from 'fastify';
import { DOCUMENT_ID_PATTERN } from '../db/ids.ts';
import { signedInUser, type RestHost } from '../http/authenticate.ts';

interface SearchQuery {
  line: string;
  q: string;
  after?: string;
}

const searchQuery = {
  type: 'object',
  required: ['line', 'q'],
  additionalProperties: false,
  properties: {
    line: { type: 'string', pattern: DOCUMENT_ID_PATTERN },
    q: { type: 'string', maxLength: 200 },
    after: { type: 'string', maxLength: 400, pattern: '^[A-Za-z0-9_-]*$' },
  },
} as const;

/** "Search messages": a page of the line's messages holding every word typed, newest first. */
export async function searchRoutes(app: FastifyInstance, { core, gate }: RestHost): Promise<void> {
  app.addHook('onRequest', gate());

  app.get<{ Querystring: SearchQuery }>(
    '/frontend/searchMessages',
    { schema: { querystring: searchQuery } },
    async (request) => {
      const { line, q, after } = request.query;
      const answer = await core.searchMessages(signedInUser(request).uid, line, q, after);
      return {
        words: answer.words,
        messages: answer.messages.map((doc) => ({ ...doc.data, id: doc.id })),
        ...(answer.next ? { next: answer.next } : {}),
        ...(answer.partial ? { partial: true } : {}),
      };
    },
  );
}
