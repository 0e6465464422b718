// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Gate } from './gate.ts';

describe('Gate', () => {
  it('runs as many jobs as it has places, queues four per place and refuses beyond', async () => {
    const gate = new Gate(2);
    const held = [gate.tryEnter(), gate.tryEnter()];
    expect(held.every(Boolean)).toBe(true);
    expect(gate.tryEnter()).toBeNull();
    // Two places times four waiters gives a queue of 8. enter() adds its waiter before it returns,
    // so all eight are in line before the ninth call, which gets null.
    const queued = Array.from({ length: 8 }, () => gate.enter());
    expect(await gate.enter()).toBeNull();
    await expect(gate.run(async () => 1)).rejects.toMatchObject({
      code: 5,
      codemsg: '操作太频繁，请稍后再试',
    });
    // A place given back goes to the first job waiting.
    held[0]!();
    const first = await queued[0];
    expect(first).toBeTypeOf('function');
    // Still 2, not 1: the leaving job lowers the count and the waiter's take() raises it again
    // within the same call.
    expect(gate.busy).toBe(2);
    held[1]!();
    first!();
    // Awaiting in order cannot stall, since each leave hands its place to the next waiter.
    for (const q of queued.slice(1)) (await q)!();
    expect(gate.busy).toBe(0);
  });

  it('gives a place back once however often leave is called', () => {
    const gate = new Gate(1);
    const leave = gate.tryEnter()!;
    leave();
    leave();
    expect(gate.busy).toBe(0);
    expect(gate.tryEnter()).toBeTypeOf('function');
    // Had the second leave() counted, running would have dropped to -1 and this third entry would
    // succeed.
    expect(gate.tryEnter()).toBeNull();
  });
});
