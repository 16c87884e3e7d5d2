/*
 * Holds the topics and offline paths of the contract's operations against lists written out by
 * hand, so a changed row fails here until its list is changed too. Replies go in through noteReply
 * and come out through watchChanges. The counters behind them outlive a test, so each test opens
 * its own watches and looks only at what moved since.
 */
import { describe, expect, it } from 'vitest';
import { operationNames, operations, type OperationName } from '@hollimo/contract';
import { noteReply, watchChanges, type Topic } from './changes.ts';
import { copyKey } from './offline-copies.ts';

/** The app's pages have always reloaded on these writes; every other operation raises no topic. */
const TOPICS: Partial<Record<OperationName, Topic>> = {
  upProduct: 'products',
  editProduct: 'products',
  reUpProduct: 'products',
  downProduct: 'products',
  delProduct: 'products',
  comment: 'comments',
  delCommentById: 'comments',
  product: 'favourites',
  cancelProduct: 'favourites',
  focus: 'follows',
  unFocus: 'follows',
};
const ALL: Topic[] = ['products', 'comments', 'favourites', 'follows'];
const KEPT_OFFLINE = new Set<OperationName>(['getBanners', 'getProductList', 'getProductDetail', 'getRecommendList', 'getCommentByProductId', 'getMsg', 'getVarietySites']);

describe('what the app reads from each operation’s row', () => {
  it.each(operationNames)('%s', (name) => {
    const watches = ALL.map((topic) => [topic, watchChanges([topic])] as const);
    // The refusal goes first: it must move nothing, even for an operation that has a topic.
    noteReply(name, { code: 0, msg: '失败' });
    noteReply(name, { code: 1, msg: '', data: null });
    const moved = watches.filter(([, w]) => w.changed()).map(([topic]) => topic);
    expect(moved).toEqual(TOPICS[name] ? [TOPICS[name]] : []);
    expect(copyKey(operations[name].path, 'page=1', 7) !== null).toBe(KEPT_OFFLINE.has(name));
  });

  it('counts only a successful write', () => {
    const products = watchChanges(['products']);
    noteReply('upProduct', { code: 0, msg: '失败' });
    noteReply('upProduct', { code: '1', msg: '', data: null });
    // Two replies, but only the one with code "1" counts; the first changed() takes that sum as
    // seen, so the second answers false.
    expect([products.changed(), products.changed()]).toEqual([true, false]);
    noteReply('delProduct', null);
    expect(products.changed()).toBe(false);
  });
});
