/*
 * Checks how commandOf turns a key press into a console command or undefined, from a table of
 * single keys and from presses with a field focus or a modifier set.
 */
import { describe, expect, it } from 'vitest';
import { commandOf } from './keyboard.ts';

describe('the keys', () => {
  it.each([
    ['j', { kind: 'move', by: 1 }], ['ArrowDown', { kind: 'move', by: 1 }], ['k', { kind: 'move', by: -1 }],
    ['Enter', { kind: 'open' }], ['Escape', { kind: 'back' }], ['?', { kind: 'help' }],
    ['a', { kind: 'action', action: 'acknowledge' }], ['A', { kind: 'action', action: 'acknowledge' }],
    ['d', { kind: 'action', action: 'dispatch' }], ['r', { kind: 'action', action: 'arrived' }],
    ['c', { kind: 'action', action: 'completed' }], ['n', { kind: 'action', action: 'note' }], ['x', { kind: 'action', action: 'close' }],
    ['z', undefined],
  ])('%s → %o', (key, command) => {
    // A one-character key is lower-cased before the lookup, so 'A' finds the entry for 'a'; 'z'
    // has no entry and gives undefined.
    expect(commandOf({ key, inField: false })).toEqual(command);
  });

  it('leaves typing in a form alone, except Escape, and leaves the browser its shortcuts', () => {
    expect(commandOf({ key: 'a', inField: true })).toBeUndefined();
    expect(commandOf({ key: 'Enter', inField: true })).toBeUndefined();
    expect(commandOf({ key: 'Escape', inField: true })).toEqual({ kind: 'back' });
    // Modifiers are tested before the table, so c and r, commands on their own, give nothing here.
    expect(commandOf({ key: 'c', ctrlKey: true, inField: false })).toBeUndefined();
    expect(commandOf({ key: 'r', metaKey: true, inField: false })).toBeUndefined();
  });
});
