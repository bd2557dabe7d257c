import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceBusy } from './busy.ts';
import { PoolGate } from './pool-gate.ts';
import { urgently } from './urgency.ts';

afterEach(() => vi.useRealTimers());

describe('the way to the database\'s connections', () => {
  it('keeps one connection back for urgent work, lets it pass the queue, and refuses past a full queue at once', async () => {
    const gate = new PoolGate({ size: 3, queue: 2, waitMs: 2_000, urgentWaitMs: 5_000 });
    const held = [await gate.enter(), await gate.enter()];
    const order: string[] = [];
    const waiting = [gate.enter().then((leave) => { order.push('poll 1'); return leave; }), gate.enter().then((leave) => { order.push('poll 2'); return leave; })];
    await expect(gate.enter()).rejects.toBeInstanceOf(ServiceBusy);
    // The connection kept back goes to urgent work at once, ahead of those waiting.
    const urgent = await urgently(() => gate.enter());
    order.push('raise');
    urgent();
    held[0]();
    held[1]();
    (await Promise.all(waiting)).forEach((leave) => leave());
    expect(order).toEqual(['raise', 'poll 1', 'poll 2']);
  });

  it('refuses a wait that grows too long, as a busy service', async () => {
    vi.useFakeTimers();
    const gate = new PoolGate({ size: 2, queue: 10, waitMs: 2_000, urgentWaitMs: 5_000 });
    const leave = await gate.enter();
    const waiting = gate.enter();
    const refused = expect(waiting).rejects.toBeInstanceOf(ServiceBusy);
    await vi.advanceTimersByTimeAsync(2_000);
    await refused;
    leave();
    // The place it waited in is gone: the next one enters at once.
    (await gate.enter())();
  });
});
