import type { Handlers } from '../../context.ts';
import { handlers as catalog } from './catalog.ts';
import { handlers as comments } from './comments.ts';
import { handlers as compare } from './compare.ts';
import { handlers as publishing } from './publishing.ts';
import { handlers as reports } from './reports.ts';

export const handlers: Handlers = { ...catalog, ...comments, ...compare, ...publishing, ...reports };
