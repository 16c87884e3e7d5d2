import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { PrimaryConnections, WorkerConnections } from '../src/cluster/connection-ceiling.ts';

/** Two ends of a worker's IPC channel, without processes: what one sends the other hears. */
function pair(primary: PrimaryConnections, ceiling: number) {
  const end = new EventEmitter() as EventEmitter & { send(m: unknown): void; isConnected(): boolean };
  const worker = new WorkerConnections(ceiling, (m) => end.emit('message', m));
  end.send = (m) => worker.heard(m);
  end.isConnected = () => true;
  primary.serve(end as unknown as Worker);
  return { worker, exit: () => end.emit('exit') };
}

describe('connections per address over a machine\'s workers', () => {
  it('refuses an address full over all workers, and frees it as they close or a worker ends', () => {
    const primary = new PrimaryConnections(3);
    const a = pair(primary, 3);
    const b = pair(primary, 3);
    expect([a.worker.open('1.1.1.1'), a.worker.open('1.1.1.1'), b.worker.open('1.1.1.1')]).toEqual([true, true, true]);
    expect(primary.openOf('1.1.1.1')).toBe(3);
    // either worker refuses the fourth, another address still comes in
    expect([a.worker.open('1.1.1.1'), b.worker.open('1.1.1.1'), b.worker.open('2.2.2.2')]).toEqual([false, false, true]);

    b.worker.close('1.1.1.1');
    expect(a.worker.open('1.1.1.1')).toBe(true);
    expect(b.worker.open('1.1.1.1')).toBe(false);

    // a worker that dies takes its connections with it
    a.exit();
    expect(primary.openOf('1.1.1.1')).toBe(0);
    expect(b.worker.open('1.1.1.1')).toBe(true);

    // one started later hears which addresses are full already
    b.worker.open('1.1.1.1');
    b.worker.open('1.1.1.1');
    expect(pair(primary, 3).worker.open('1.1.1.1')).toBe(false);
  });
});
