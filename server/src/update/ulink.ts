import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

export function registerUpdateDescriptors(_app: FastifyInstance, _settings: Settings): void {}
