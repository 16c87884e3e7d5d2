/*
 * Merges the handlers of the product area's modules into one table and passes on the list module's
 * shortcuts.
 */
import type { Shortcuts, Handlers } from '../../context.ts';
import { handlers as productLists, shortcuts as listShortcuts } from './product-lists.ts';
import { handlers as comments } from './comments.ts';
import { handlers as compare } from './compare.ts';
import { handlers as detail } from './detail.ts';
import { handlers as publishing } from './publishing.ts';
import { handlers as recommend } from './recommend.ts';
import { handlers as reports } from './reports.ts';
import { handlers as typeIndex } from './type-index.ts';

/**
 * If two modules shared an operation name, the later spread would silently replace the earlier
 * one.
 */
export const handlers: Handlers = { ...productLists, ...typeIndex, ...detail, ...comments, ...compare, ...publishing, ...recommend, ...reports };

export const shortcuts: Shortcuts = { ...listShortcuts };
