/*
 * Drives LimitedQueue with promises that the test settles by hand, so which jobs run at each step
 * does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { JobCancelledError, LimitedQueue } from './limitedQueue';
import { deferred } from './testing/deferred';


describe('LimitedQueue', () => {
  it('runs at most the limit at once, in order, and moves on after failures', async () => {
    const queue = new LimitedQueue(2);
    const gates = Array.from({ length: 5 }, () => deferred<number>());
    const startedOrder: number[] = [];
    const jobs = gates.map((gate, i) => queue.run(() => (startedOrder.push(i), gate.promise)));
    // The queue starts jobs inside run() itself, so with a limit of 2 jobs 0 and 1 are already
    // running here while 2, 3 and 4 wait.
    expect([queue.activeCount, queue.pendingCount, startedOrder]).toEqual([2, 3, [0, 1]]);
    gates[1].reject(new Error('offline'));
    await expect(jobs[1].promise).rejects.toThrow('offline');
    // A failed job gives its slot back like a finished one, which lets job 2 start.
    expect(startedOrder).toEqual([0, 1, 2]);
    gates[0].resolve(10);
    await expect(jobs[0].promise).resolves.toBe(10);
    expect(startedOrder).toEqual([0, 1, 2, 3]);
    // Jobs 2 and 3 now fill both slots, and job 4 still waits.
    expect(queue.activeCount).toBe(2);
  });

  it('drops a waiting job on cancel or dispose but lets a started one finish', async () => {
    const queue = new LimitedQueue(1);
    const gate = deferred<string>();
    let ran = 0;
    const first = queue.run(() => gate.promise);
    const second = queue.run(async () => void ran++);
    const third = queue.run(async () => void ran++);
    expect(first.cancel()).toBe(false);
    expect(second.cancel()).toBe(true);
    await expect(second.promise).rejects.toBeInstanceOf(JobCancelledError);
    queue.dispose();
    await expect(third.promise).rejects.toBeInstanceOf(JobCancelledError);
    gate.resolve('done');
    await expect(first.promise).resolves.toBe('done');
    // Neither dropped task was ever called, and the counter of started jobs includes just the
    // first.
    expect([ran, queue.started]).toEqual([0, 1]);
    await expect(queue.run(async () => 1).promise).rejects.toBeInstanceOf(JobCancelledError);
  });
});
