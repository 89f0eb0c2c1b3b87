import type { FastifyInstance } from 'fastify';
import type { Stack } from '../stack.ts';

export async function storageRoutes(_app: FastifyInstance, _options: { stack: Stack }): Promise<void> {}
