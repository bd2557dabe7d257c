import type { Action } from './statuses.ts';

/** What a key does on the console. */
export type Command =
  | { kind: 'move'; by: 1 | -1 }
  | { kind: 'open' }
  | { kind: 'back' }
  | { kind: 'action'; action: Action }
  | { kind: 'help' };

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** The key went to a text field, a list or a button of a form: it is typing, not a command. */
  inField: boolean;
}

/** Single keys, so every action is one keystroke away; shown on the console's key help. */
export const KEYS: readonly { key: string; does: string; command: Command }[] = [
  { key: 'j', does: 'next callout in the queue', command: { kind: 'move', by: 1 } },
  { key: 'ArrowDown', does: 'next callout in the queue', command: { kind: 'move', by: 1 } },
  { key: 'k', does: 'previous callout in the queue', command: { kind: 'move', by: -1 } },
  { key: 'ArrowUp', does: 'previous callout in the queue', command: { kind: 'move', by: -1 } },
  { key: 'Enter', does: 'open the chosen callout', command: { kind: 'open' } },
  { key: 'a', does: 'acknowledge', command: { kind: 'action', action: 'acknowledge' } },
  { key: 'd', does: 'dispatch a responder', command: { kind: 'action', action: 'dispatch' } },
  { key: 'r', does: 'responder arrived', command: { kind: 'action', action: 'arrived' } },
  { key: 'c', does: 'responder completed', command: { kind: 'action', action: 'completed' } },
  { key: 'n', does: 'write a note', command: { kind: 'action', action: 'note' } },
  { key: 'x', does: 'close the callout', command: { kind: 'action', action: 'close' } },
  { key: 'Escape', does: 'close the form, or back to the queue', command: { kind: 'back' } },
  { key: '?', does: 'show or hide these keys', command: { kind: 'help' } },
];

const BY_KEY = new Map(KEYS.map((entry) => [entry.key, entry.command]));

/**
 * The command of a key press, or undefined. Typing in a form stays typing (only Escape leaves it);
 * a key held with Ctrl, Alt or Meta is the browser's (copy, reload, find).
 */
export function commandOf(press: KeyPress): Command | undefined {
  if (press.ctrlKey || press.altKey || press.metaKey) return undefined;
  if (press.inField) return press.key === 'Escape' ? { kind: 'back' } : undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  return BY_KEY.get(press.key === '?' ? '?' : key);
}
