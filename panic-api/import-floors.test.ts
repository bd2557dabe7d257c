/*
 * Reads the source text of the API's modules, builds a graph of their relative imports and checks
 * it against the layering in the table of floors. The graph is built once, while the tests are
 * being collected, and the tests share it. A module's floor comes from the first part of its path,
 * so a whole folder moves between floors by one entry in the table. The last test feeds the same
 * helpers a graph with known faults, so that an empty result elsewhere means something.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The floors of the panic API, lowest first: a module imports only from its own floor or the ones
// below it. Folders hold one concern each; the few files at the top level sit where they belong.
const FLOORS: string[][] = [
  ['clock.ts', 'limits.ts', 'start-refused.ts'],
  ['store'],
  ['http', 'geo', 'sms'],
  ['routing'],
  ['web'],
  ['subscriptions'],
  ['callouts'],
  ['dispatch'],
  ['customers'],
  ['devices'],
  ['auth'],
  ['contacts'],
  ['live'],
  ['duress'],
  ['words'],
  ['additions'],
  ['payment'],
  ['simulation'],
  ['control'],
  ['dev'],
  ['control'],
  ['integrations'],
  ['options.ts'],
  ['settings.ts', 'services.ts'],
  ['server.ts'],
  ['main.ts', 'control-cli.ts'],
];

const root = import.meta.dirname;
/**
 * Only specifiers that start with a dot match, so packages and node: modules stay out of the
 * graph. Group 1 holds the target of a static import or re-export, group 2 that of a dynamic
 * import. Type-only imports count too.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    // Tests and their support folder may import from any floor, so they are left out.
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Each module (relative to the panic API) and the modules of the panic API it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    // Specifiers are written with their .ts ending, so a resolved target has the same form as the
    // graph's keys and can be looked up directly.
    const targets = [...text.matchAll(IMPORT)].map((match) => relative(root, resolve(dirname(file), match[1] ?? match[2])));
    graph.set(relative(root, file), targets);
  }
  return graph;
}

const unitOf = (module: string): string => module.split('/')[0];
/**
 * A folder or file missing from the table gives -1, which the first test looks for.
 */
const floorOf = (module: string): number => FLOORS.findIndex((floor) => floor.includes(unitOf(module)));

/** The loops of the graph, each as the path that closes it. */
function loops(graph: Map<string, string[]>): string[][] {
  // A depth-first walk: 'open' marks a module on the current path, 'done' one whose imports have
  // all been followed. Meeting an open module closes a loop. With a importing b and b importing a,
  // the second visit to a has the path [a, b], and the loop is told as [a, b, a].
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (module: string, path: string[]): void => {
    if (state.get(module) === 'done') return;
    if (state.get(module) === 'open') {
      found.push([...path.slice(path.indexOf(module)), module]);
      return;
    }
    state.set(module, 'open');
    for (const target of graph.get(module) ?? []) visit(target, [...path, module]);
    state.set(module, 'done');
  };
  for (const module of graph.keys()) visit(module, []);
  return found;
}

describe('the panic API\'s imports', () => {
  const graph = importGraph();

  it('places every module on a floor', () => {
    expect([...graph.keys()].filter((module) => floorOf(module) < 0)).toEqual([]);
  });

  it('never run up a floor, nor across to another concern of the same floor', () => {
    // Imports inside one folder are free. The >= also refuses an equal floor, so http may not
    // import from geo although they share a row.
    const upward = [...graph].flatMap(([module, targets]) => targets
      .filter((target) => unitOf(target) !== unitOf(module) && floorOf(target) >= floorOf(module))
      .map((target) => `${module} -> ${target}`));
    expect(upward).toEqual([]);
  });

  it('form no loop', () => {
    expect(loops(graph)).toEqual([]);
  });

  it('are all found: the check sees a loop and an upward import when there is one', () => {
    const broken = new Map([['callouts/a.ts', ['callouts/b.ts']], ['callouts/b.ts', ['callouts/a.ts', 'server.ts']]]);
    expect(loops(broken)).toEqual([['callouts/a.ts', 'callouts/b.ts', 'callouts/a.ts']]);
    expect(floorOf('server.ts')).toBeGreaterThan(floorOf('callouts/b.ts'));
    // Known imports of the real server.ts show that the pattern still finds something in real
    // files.
    expect(graph.get('server.ts')).toEqual(expect.arrayContaining(['store/open.ts', 'callouts/callout.store.ts']));
  });
});
