/*
 * Holds the contract and the handler table together: an operation must have a function in
 * allHandlers unless WAITING lists it.
 */
import { describe, expect, it } from 'vitest';
import { operationNames, type OperationName } from '@hollimo/contract';
import { allHandlers } from '../src/areas/index.ts';

/** Operations of the contract that still answer "功能完善中". */
const WAITING: OperationName[] = ['getWeiXinUserinfo'];

describe('every operation of the contract has its handler', () => {
  it.each(operationNames)('%s', (name) => {
    // The check works both ways: a listed operation that gains a handler fails too.
    expect(typeof allHandlers[name] === 'function', WAITING.includes(name) ? 'built now: take it off the waiting list' : 'no handler').toBe(!WAITING.includes(name));
  });
});
