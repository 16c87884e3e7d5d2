import { operations, type OperationName, type Params } from '@hollimo/contract';
import { serviceClient, type Reply } from './client.ts';
import { noteReply } from './changes.ts';

export type Operation = (params?: Params) => Promise<Reply>;

/** Every operation of the contract by name, e.g. `api.getProductList({ page: 1 })`. */
export const api = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => {
    const op = operations[name];
    const call: Operation = async (params) => {
      const reply = await (op.method === 'GET' ? serviceClient.get(op.path, params) : serviceClient.post(op.path, params));
      noteReply(name, reply);
      return reply;
    };
    return [name, call];
  }),
) as Record<OperationName, Operation>;
