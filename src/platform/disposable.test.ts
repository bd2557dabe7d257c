/*
 * Pins down the lifetime rules that owners of listeners and timers rely on: a clean-up runs once,
 * a failing one does not stop the others, and whatever is handed to an ended holder ends at once.
 * Most cases wrap a spy with toDisposable, whose own guard also limits it to one run. The console
 * for failures is shared by the whole module, so the case that sets it also has to end that
 * registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, MutableDisposable, reportFailedCleanUps, toDisposable } from './disposable.ts';
import { RecordingConsole } from './testing/fake-platform.ts';

describe('DisposableStore', () => {
  it('disposes everything once, even when one item throws', () => {
    const store = new DisposableStore();
    const a = vi.fn();
    const b = vi.fn();
    store.add(toDisposable(a));
    // Stands between the two spies on purpose: a set keeps insertion order, so b runs only if the
    // loop goes on past the throw.
    store.add({ dispose: () => { throw new Error('boom'); } });
    store.add(toDisposable(b));
    store.dispose();
    store.dispose();
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
    expect(store.isDisposed).toBe(true);
  });

  it('tells a failing clean-up on the console it reports to, and only while it reports', () => {
    const console = new RecordingConsole();
    const reporting = reportFailedCleanUps(console);
    const failing = { dispose: () => { throw new Error('boom'); } };
    const store = new DisposableStore();
    store.add(failing);
    store.dispose();
    expect(console.errors).toEqual([['A clean-up failed; the rest went on', new Error('boom')]]);
    // Puts back the sink that was set before, here none, so the two failures that follow are
    // swallowed and the count stays at one.
    reporting.dispose();
    const later = new DisposableStore();
    later.add(failing);
    later.dispose();
    const holder = new MutableDisposable();
    holder.value = failing;
    expect(() => holder.dispose()).not.toThrow();
    expect(console.errors).toHaveLength(1);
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
    // The early item has already left the set, so this reaches only the rest.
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
    holder.value = toDisposable(late);
    expect(late).toHaveBeenCalledOnce();
    // Once disposed, the setter stores undefined and ends the newcomer instead of holding it.
    expect(holder.value).toBeUndefined();
  });

  it('clear ends the held value and stays usable', () => {
    const holder = new MutableDisposable();
    const first = vi.fn();
    holder.value = toDisposable(first);
    holder.clear();
    expect(first).toHaveBeenCalledOnce();
    const next = vi.fn();
    holder.value = toDisposable(next);
    expect(next).not.toHaveBeenCalled();
  });
});
