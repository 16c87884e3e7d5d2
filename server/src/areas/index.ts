import type { Handlers, Shortcuts } from '../context.ts';
import { handlers as buy } from './buy/index.ts';
import { handlers as collection } from './collection/index.ts';
import { handlers as common } from './common/index.ts';
import { handlers as events } from './events/index.ts';
import { handlers as history } from './history/index.ts';
import { handlers as messages } from './messages/index.ts';
import { handlers as notice } from './notice/index.ts';
import { handlers as observation } from './observation/index.ts';
import { handlers as other } from './other/index.ts';
import { handlers as product, shortcuts as productShortcuts } from './product/index.ts';
import { handlers as push } from './push/index.ts';
import { handlers as relation } from './relation/index.ts';
import { handlers as sms } from './sms/index.ts';
import { handlers as supply } from './supply/index.ts';
import { handlers as user } from './user/index.ts';
import { handlers as variety } from './variety/index.ts';

/** Every built operation; the rest of the catalogue answers "功能完善中". */
export const allHandlers: Handlers = {
  ...buy, ...collection, ...common, ...events, ...history, ...messages, ...notice,
  ...observation, ...other, ...product, ...push, ...relation, ...sms, ...supply, ...user, ...variety,
};

/** Operations that answer a request read before without reading it again. */
export const allShortcuts: Shortcuts = { ...productShortcuts };
