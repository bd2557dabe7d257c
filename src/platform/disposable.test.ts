/*
 * Checks that the two holders of disposables end what they hold exactly once and keep nothing
 * after their own disposal. Spies wrapped by `toDisposable` take the place of real clean-ups, so a
 * call count shows when an item ended. Each test builds its own holder, and the order of its calls
 * is the case under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, MutableDisposable, toDisposable } from './disposable.ts';

describe('DisposableStore', () => {
  it('disposes everything once, even when one item throws', () => {
    const store = new DisposableStore();
    const a = vi.fn();
    const b = vi.fn();
    store.add(toDisposable(a));
    // A set iterates in insertion order, so the failing item sits between `a` and `b`: `b` is
    // reached only if the error is swallowed.
    store.add({ dispose: () => { throw new Error('boom'); } });
    store.add(toDisposable(b));
    store.dispose();
    store.dispose();
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
    expect(store.isDisposed).toBe(true);
  });

  it('disposes at once what is added after it was disposed', () => {
    const store = new DisposableStore();
    store.dispose();
    const late = vi.fn();
    store.add(toDisposable(late));
    expect(late).toHaveBeenCalledOnce();
  });

  it('ends one item early without touching the rest', () => {
    const store = new DisposableStore();
    const early = vi.fn();
    const rest = vi.fn();
    const item = store.add(toDisposable(early));
    store.add(toDisposable(rest));
    store.delete(item);
    expect(early).toHaveBeenCalledOnce();
    store.dispose();
    expect(early).toHaveBeenCalledOnce();
    expect(rest).toHaveBeenCalledOnce();
  });
});

describe('MutableDisposable', () => {
  it('disposes the previous value on replace and the last on dispose; nothing after', () => {
    const holder = new MutableDisposable();
    const first = vi.fn();
    const second = vi.fn();
    holder.value = toDisposable(first);
    holder.value = toDisposable(second);
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    holder.dispose();
    expect(second).toHaveBeenCalledOnce();
    const late = vi.fn();
    // The disposed holder ends the newcomer inside the setter and keeps nothing.
    holder.value = toDisposable(late);
    expect(late).toHaveBeenCalledOnce();
    expect(holder.value).toBeUndefined();
  });

  it('clear ends the held value and stays usable', () => {
    const holder = new MutableDisposable();
    const first = vi.fn();
    holder.value = toDisposable(first);
    // Unlike `dispose`, this leaves the holder open, so `next` is held rather than ended on
    // arrival.
    holder.clear();
    expect(first).toHaveBeenCalledOnce();
    const next = vi.fn();
    holder.value = toDisposable(next);
    expect(next).not.toHaveBeenCalled();
  });
});
