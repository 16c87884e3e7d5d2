import { operations, type ChangeTopic, type OperationName, type OperationSpec } from '@hollimo/contract';
import { isOk } from './client.ts';

/** What the user's own writes change, so pages shown again can reload just that. */
export type Topic = ChangeTopic;

const counts: Record<Topic, number> = { products: 0, comments: 0, favourites: 0, follows: 0 };

/** The catalogue reports every reply; only successful writes of an operation whose row names a topic count. */
export function noteReply(name: OperationName, reply: unknown): void {
  const op: OperationSpec = operations[name];
  const topic = op.topic;
  if (topic && isOk(reply)) counts[topic]++;
}

/**
 * Watches some topics from now on. `changed()` says whether any of them was
 * written since the last time it was asked (or since the watch began).
 */
export function watchChanges(topics: Topic[]): { changed(): boolean } {
  const sum = () => topics.reduce((n, t) => n + counts[t], 0);
  let seen = sum();
  return {
    changed() {
      const now = sum();
      const moved = now !== seen;
      seen = now;
      return moved;
    },
  };
}
