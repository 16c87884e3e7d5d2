import { operations, type OperationName, type Params } from '@hollimo/contract';
import { serviceClient, type Reply } from './client.ts';
import { noteReply } from './changes.ts';

/** Extra headers, e.g. the Idempotency-Key of a publication. */
export type Operation = (params?: Params, headers?: Record<string, string>) => Promise<Reply>;

/** Every operation of the contract by name, e.g. `api.getProductList({ page: 1 })`. */
export const api = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => {
    const op = operations[name];
    const call: Operation = async (params, headers) => {
      const reply = await (op.method === 'GET' ? serviceClient.get(op.path, params, headers) : serviceClient.post(op.path, params, headers));
      noteReply(name, reply);
      return reply;
    };
    return [name, call];
  }),
) as Record<OperationName, Operation>;
