/*
 * Drives a WebUiThread with an array of callbacks in place of the browser's animation frames, so a
 * test decides when a frame runs. Marking the screen should push one callback; taking it out and
 * calling it plays the next frame, after which the painters' effects and any newly requested frame
 * are checked.
 */
import { describe, expect, it } from 'vitest';
import { WebUiThread } from './ui.ts';

/**
 * The painter is added before anything marks the screen: with no painter, markDirty only remembers
 * the mark and requests no frame.
 */
function setUp() {
  const frames: (() => void)[] = [];
  const ui = new WebUiThread((callback) => frames.push(callback));
  let paints = 0;
  ui.addPainter(() => { paints++; });
  return { ui, frames, paints: () => paints };
}

describe('WebUiThread', () => {
  it('paints once per frame however often work marked the screen, and asks for no frame while idle', () => {
    const { ui, frames, paints } = setUp();
    expect(frames).toHaveLength(0);
    expect(ui.run(() => 42)).toBe(42);
    ui.markDirty();
    ui.run(() => undefined);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(paints()).toBe(1);
    expect(frames).toHaveLength(0);
  });

  it('marks the screen even when the work throws', () => {
    const { ui, frames } = setUp();
    expect(() => ui.run(() => { throw new Error('failed'); })).toThrow('failed');
    expect(frames).toHaveLength(1);
  });

  it('a view that touches state while painting starts no paint loop', () => {
    const frames: (() => void)[] = [];
    const ui = new WebUiThread((callback) => frames.push(callback));
    // run marks the screen in its finally block while painting is still true, so that mark is
    // dropped and no frame follows.
    ui.addPainter(() => ui.run(() => undefined));
    ui.markDirty();
    frames.shift()!();
    expect(frames).toHaveLength(0);
  });

  it('a failing painter is reported and the others still paint', () => {
    const failures: unknown[] = [];
    const frames: (() => void)[] = [];
    const ui = new WebUiThread((callback) => frames.push(callback), (failure) => failures.push(failure));
    let painted = false;
    ui.addPainter(() => { throw new Error('bad view'); });
    ui.addPainter(() => { painted = true; });
    ui.markDirty();
    frames.shift()!();
    expect(painted).toBe(true);
    expect(failures).toHaveLength(1);
  });
});
