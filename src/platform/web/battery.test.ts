/*
 * Checks how `WebBattery` reads and watches the battery level, using a hand-driven manager in
 * place of the browser's, and how it behaves when the browser offers none or refuses it.
 */
import { describe, expect, it } from 'vitest';
import { WebBattery, type BatteryManagerLike } from './battery.ts';

class Manager implements BatteryManagerLike {
  level = 0.5;
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'levelchange', listener: () => void): void { this.listeners.add(listener); }
  removeEventListener(_type: 'levelchange', listener: () => void): void { this.listeners.delete(listener); }
  change(level: number): void {
    this.level = level;
    for (const listener of this.listeners) listener();
  }
  get listening(): number { return this.listeners.size; }
}

/**
 * A zero timer fires only after the promise callbacks already queued, so a manager obtained
 * through a promise has arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebBattery', () => {
  it('reads the level and its changes until the watch is disposed', async () => {
    const manager = new Manager();
    const battery = new WebBattery(async () => manager);
    expect(await battery.level()).toBe(0.5);
    const seen: number[] = [];
    const watch = battery.onLevelChange((level) => seen.push(level));
    await settle();
    manager.change(0.05);
    watch.dispose();
    manager.change(0.04);
    // The starting 0.5 is not reported as a change, and 0.04 came after the dispose, so only 0.05
    // remains.
    expect(seen).toEqual([0.05]);
    expect(manager.listening).toBe(0);
  });

  it.each([
    ['a browser without the API', undefined],
    ['a browser that refuses it', async () => { throw new Error('not allowed'); }],
  ])('tells nothing in %s', async (_case, getBattery) => {
    const battery = new WebBattery(getBattery as (() => Promise<BatteryManagerLike>) | undefined);
    expect(await battery.level()).toBeUndefined();
    const watch = battery.onLevelChange(() => { throw new Error('no change is ever reported'); });
    // Gives the refused promise time to reject before the watch, which never got a manager, is
    // disposed.
    await settle();
    watch.dispose();
  });
});
