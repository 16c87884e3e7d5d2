/*
 * Merges the handler maps of this area's modules into one; on a shared name, the later spread
 * wins.
 */
import type { Handlers } from '../../context.ts';
import { handlers as banners } from './banners.ts';
import { handlers as pages } from './pages.ts';
import { handlers as qa } from './qa.ts';
import { handlers as typeTree } from './type-tree.ts';
import { handlers as wechat } from './wechat.ts';

export const handlers: Handlers = { ...banners, ...pages, ...qa, ...typeTree, ...wechat };
