import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFINED_BEFORE } from './component-order.ts';

// The toolkit's components look up the components inside them by tag as they load. Each such lookup
// of a component the app defines on first use must be in the order table, or be one that cannot fail
// on a component not defined yet.

const TOOLKIT = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');

/** Read for their text or presence only: an element not defined yet has both. */
const READ_FOR_TEXT = new Set(['ion-label', 'ion-icon', 'ion-list-header', 'ion-item-divider']);
/** Looked up when the customer uses them, long after loading: the menu by its buttons, the select's own popups. */
const LOOKED_UP_LATER: Readonly<Record<string, readonly string[]>> = {
  'ion-menu-button': ['ion-menu'],
  'ion-menu-toggle': ['ion-menu'],
  'ion-select': ['ion-modal', 'ion-radio'],
};

/** The tags the app defines on first use, as components.ts lists them. */
function lazilyDefined(): string[] {
  const source = readFileSync(new URL('./components.ts', import.meta.url), 'utf8');
  return [...source.matchAll(/'(ion-[a-z-]+)': \(\) => import/g)].map((match) => match[1]);
}

/** A component's code with every chunk it imports. */
function codeOf(file: string, seen = new Set<string>()): string {
  if (seen.has(file)) return '';
  seen.add(file);
  const text = readFileSync(join(TOOLKIT, file), 'utf8');
  return text + [...text.matchAll(/from\s*["']\.\/([^"']+)["']/g)].map((match) => codeOf(match[1], seen)).join('');
}

describe('the order in which toolkit components are defined', () => {
  const tags = lazilyDefined();

  it('knows the components the app defines on first use', () => {
    expect(tags).toEqual(expect.arrayContaining(['ion-radio-group', 'ion-radio', 'ion-segment', 'ion-segment-button', 'ion-menu', 'ion-split-pane']));
  });

  it.each(tags)('%s is defined after every component it looks up inside itself as it loads', (tag) => {
    const inside = new Set<string>();
    for (const match of codeOf(`${tag}.js`).matchAll(/querySelector(?:All)?\("(ion-[a-z-]+)"\)/g)) {
      if (match[1] !== tag && tags.includes(match[1])) inside.add(match[1]);
    }
    const unordered = [...inside].filter((child) => !READ_FOR_TEXT.has(child)
      && !(DEFINED_BEFORE[tag] ?? []).includes(child) && !(LOOKED_UP_LATER[tag] ?? []).includes(child));
    expect(unordered).toEqual([]);
  });

  it('names only components the app defines on first use', () => {
    for (const [parent, children] of Object.entries(DEFINED_BEFORE)) expect([parent, ...children].filter((tag) => !tags.includes(tag))).toEqual([]);
  });
});
