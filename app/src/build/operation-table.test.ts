/*
 * Turns the contract module into JavaScript text with `clientOperations`, runs that text, and
 * compares what comes out with the contract itself. The comparison covers the export names, the
 * four kept fields of an operation and the exports passed through unchanged. A second test feeds
 * in values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import * as contract from '../../../contract/src/operations.ts';
import { clientOperations } from '../../operation-table.ts';

describe('the operation table the browser gets', () => {
  it('keeps every operation with what the app runs on (method, path, change topic, offline copy), and every other export as it is', () => {
    // the module's text run as a function body, each export one of its results
    const code = clientOperations(contract as unknown as Record<string, unknown>);
    const names = [...code.matchAll(/^export const (\w+) =/gm)].map((m) => m[1]);
    // `export` is a syntax error inside a function body, so each becomes a plain `const` and the
    // names go back in one object.
    const light = new Function(`${code.replace(/^export const /gm, 'const ')}\nreturn { ${names.join(', ')} };`)() as typeof contract;

    expect(Object.keys(light).sort()).toEqual(Object.keys(contract).sort());
    for (const name of contract.operationNames) {
      const op: contract.OperationSpec = contract.operations[name];
      // `toEqual` treats an undefined property like an absent one, so an operation without a topic
      // matches either way.
      expect(light.operations[name]).toEqual({ method: op.method, path: op.path, topic: op.topic, offline: op.offline });
      expect(light.areaOf(name)).toBe(contract.areaOf(name));
    }
    expect([light.UPLOAD_PATH, light.TUS_PATH, light.FULLURL_HEADER, light.operationNames]).toEqual([contract.UPLOAD_PATH, contract.TUS_PATH, contract.FULLURL_HEADER, contract.operationNames]);
    expect(JSON.stringify(light.operations)).not.toContain('"type"');
  });

  it('refuses a value it cannot carry rather than dropping it', () => {
    expect(() => clientOperations({ operations: {}, LIMIT: 3, when: new Date(0) })).toThrow(/when cannot be carried/);
    expect(() => clientOperations({ operations: {}, rows: [{ at: new Map() }] })).toThrow(/rows cannot be carried/);
  });
});
