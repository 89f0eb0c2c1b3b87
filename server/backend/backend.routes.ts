import type { FastifyInstance } from 'fastify';
import type { Stack } from '../stack.ts';

export async function backendRoutes(_app: FastifyInstance, _options: { stack: Stack }): Promise<void> {}
