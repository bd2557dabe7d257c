/*
 * Runs the project's own ESLint configuration over code strings under chosen file paths, to show
 * that the import and global restrictions really fire. One group takes the floor table from the
 * computed configuration and checks it against the files on disk, for its layering, for import
 * loops and for its effect on generated probes. The other group holds fixed snippets that must be
 * refused or let through. Paths are relative to the working directory, so the tests have to run
 * from the project root.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { floorOf } from '../../lint/floors.js';
import type { Floor } from '../../lint/floors.js';

// The seams hold only while the linter enforces them: prove that it does, for every floor of the table
// that lint applies, and for every file of src/.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The file need not exist: the path selects which configuration applies to the text. One text
 * gives one result, hence the single destructured item.
 */
async function lint(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages;
}

/**
 * A message that belongs to no rule, such as a syntax error, has a null rule id; its text takes
 * the place, so a failing assertion shows what went wrong.
 */
async function ruleIdsFor(filePath: string, code: string): Promise<string[]> {
  return (await lint(filePath, code)).map((m) => m.ruleId ?? m.message);
}

/** The floor table as lint applies it to the files of src/ (not as any copy of it says). */
async function appliedFloors(): Promise<Floor[]> {
  const config = await eslint.calculateConfigForFile('src/core/probe.ts') as { rules?: Record<string, unknown[]> };
  const rule = config.rules?.['floors/allowed-imports'];
  expect(rule, 'the floor rule applies to src/').toBeDefined();
  // A computed rule entry is an array with the severity first and the options after it, so index 1
  // is the object that carries the floors.
  return (rule![1] as { floors: Floor[] }).floors;
}

function sourceFiles(folder = 'src'): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    // On Windows join gives backslashes, while the import targets computed with posix.join use
    // forward slashes; without this the lookups in the loop check would find nothing there.
    const path = join(folder, entry.name).split('\\').join('/');
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out because they may import fakes and the whole app, which the floors
    // refuse to other code.
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * posix.relative gives no leading dot for a target in or below the same folder, and such an
 * address would read as a package name. From src/core/probe.ts, src/core/a.ts comes out as a.ts
 * and becomes ./a.ts, while src/api/b.ts comes out as ../api/b.ts and stays as it is.
 */
const relativeAddress = (from: string, to: string) => {
  const address = posix.relative(dirname(from), to);
  return address.startsWith('.') ? address : `./${address}`;
};

describe('floors', () => {
  it('give every file of src/ a floor, and every floor files', async () => {
    const floors = await appliedFloors();
    const files = sourceFiles();
    expect(files.filter((file) => !floorOf(floors, file))).toEqual([]);
    for (const floor of floors) {
      // The probe case further down rests on this too: it needs one existing file from each floor
      // as its import target.
      expect(files.filter((file) => floorOf(floors, file) === floor), `the ${floor.name} floor`).not.toEqual([]);
    }
  });

  it('are layered: a floor may import what its floors below may, none of them may import it', async () => {
    const floors = await appliedFloors();
    const byName = new Map(floors.map((floor) => [floor.name, floor]));
    for (const floor of floors) {
      for (const lower of floor.may) {
        const below = byName.get(lower);
        expect(below, `${floor.name} may import ${lower}, a floor of the table`).toBeDefined();
        // Together with the next check this rules out cycles of any length: if A may import B and
        // B may import C, then A must list C, and C must not list A. A floor that lists itself
        // fails here as well.
        expect(below!.may, `${lower} below ${floor.name}`).not.toContain(floor.name);
        expect(below!.may.filter((name) => !floor.may.includes(name)), `${floor.name} may import what ${lower} may`).toEqual([]);
      }
    }
    // Fakes only for tests; the web implementations only for the browser entry.
    expect(floors.filter((floor) => floor.may.includes('platform/testing'))).toEqual([]);
    expect(floors.filter((floor) => floor.may.includes('platform/web')).map((floor) => floor.name)).toEqual(['main']);
  });

  it('form no loop of imports, also within a floor', () => {
    const files = sourceFiles();
    const known = new Set(files);
    // Keeps only relative imports that land on a known source file; packages drop out. Each
    // address is joined to the importer's folder, so ../core/storage.service.ts in
    // src/panic/silent-raise.ts becomes src/core/storage.service.ts. As every kept target is also
    // a key of this map, the lookup in visit cannot miss.
    const importsOf = new Map(files.map((file) => [file, ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles
      .map(({ fileName }) => fileName).filter((address) => address.startsWith('.'))
      .map((address) => posix.join(posix.dirname(file), address)).filter((target) => known.has(target))]));
    // No entry means not yet reached, open means on the path being walked, done means that
    // everything it imports has been followed.
    const state = new Map<string, 'open' | 'done'>();
    const loops: string[][] = [];
    // Walks the imports depth first; path runs from the starting file to this one, both included.
    const visit = (file: string, path: string[]) => {
      state.set(file, 'open');
      for (const next of importsOf.get(file)!) {
        // Reaching an open file closes a loop, and the slice drops the files that merely lead to
        // it: on path a, b, c, an import of b by c records b, c, b.
        if (state.get(next) === 'open') loops.push([...path.slice(path.indexOf(next)), next]);
        else if (!state.has(next)) visit(next, [...path, next]);
      }
      // Set only after all imports are followed, so a file shared by two importers is neither
      // walked twice nor taken for a loop.
      state.set(file, 'done');
    };
    // Starts from each file not yet reached, since no single file need lead to all the others.
    for (const file of files) if (!state.has(file)) visit(file, [file]);
    expect(loops).toEqual([]);
  });

  it('refuse every import of a floor the table does not allow, static or on demand, and allow the rest', async () => {
    const floors = await appliedFloors();
    const files = sourceFiles();
    const sample = new Map(floors.map((floor) => [floor, files.find((file) => floorOf(floors, file) === floor)!]));
    for (const floor of floors) {
      // An entry ending in a slash is a folder, so a made-up file is placed in it; any other entry
      // is itself a file path and lends its name to the probe.
      const probe = floor.holds[0].endsWith('/') ? `${floor.holds[0]}probe.ts` : floor.holds[0];
      const others = floors.filter((other) => other !== floor);
      // One probe per floor: line 2n+1 imports floor n statically, line 2n+2 on demand.
      const code = others.map((other, n) => {
        const address = relativeAddress(probe, sample.get(other)!);
        return `import * as floor${n} from '${address}';\nexport const load${n} = () => import('${address}');\n`;
      }).join('') + `export const all = [${others.map((_, n) => `floor${n}`).join(', ')}];\n`;
      // Other rules may report on the probe too, so only lines named by the floor rule count.
      const refusedLines = new Set((await lint(probe, code))
        .filter((m) => m.ruleId === 'floors/allowed-imports').map((m) => m.line));
      others.forEach((other, n) => {
        // Compared for equality in both directions: a refusal the table does not call for fails
        // the test just as a missing one does.
        const refused = !floor.may.includes(other.name);
        expect([refusedLines.has(2 * n + 1), refusedLines.has(2 * n + 2)], `${floor.name} importing ${other.name}`)
          .toEqual([refused, refused]);
      });
    }
  });
});

describe('import boundaries', () => {
  // Each row gives the case, the path, the code and the rule that must fire. The path matters as
  // much as the code: Date.now() is refused under src/core/ but allowed under src/platform/web/.
  it.each([
    ['a browser global in logic', 'src/core/example.ts', 'export const x = localStorage.getItem("a");\n', 'no-restricted-globals'],
    ['a timer outside the platform clock', 'src/panic/example.ts', 'setTimeout(() => {}, 1);\n', 'no-restricted-globals'],
    ['a timer reached through globalThis', 'src/panic/example.ts', 'globalThis.setTimeout(() => {}, 1);\n', 'no-restricted-globals'],
    ['a request reached through self', 'src/api/example.ts', 'export const x = self.fetch("/a");\n', 'no-restricted-globals'],
    ['the wall clock', 'src/core/example.ts', 'export const x = Date.now();\n', 'no-restricted-syntax'],
    ['the wall clock handed on', 'src/core/example.ts', 'export const now = Date.now;\n', 'no-restricted-syntax'],
    ['the wall clock as a date', 'src/identity/example.ts', 'export const x = new Date();\n', 'no-restricted-syntax'],
    ['the page\'s timeline', 'src/panic/example.view.ts', 'export const x = performance.now();\n', 'no-restricted-globals'],
    ['the wall clock under another name', 'src/core/example.ts', 'const D = Date;\nexport const x = D.now();\n', 'no-restricted-syntax'],
    ['the wall clock taken apart', 'src/panic/example.ts', 'const { now } = Date;\nexport const x = now();\n', 'no-restricted-syntax'],
    ['the wall clock handed to a function', 'src/profile/example.ts', 'const use = (clock: unknown) => clock;\nexport const x = use(Date);\n', 'no-restricted-syntax'],
    ['the wall clock by a computed name', 'src/info/example.ts', 'export const x = Date["now"]();\n', 'no-restricted-syntax'],
    ['an answer parsed in a feature', 'src/panic/example.ts', 'export const x = JSON.parse("{}") as unknown;\n', 'no-restricted-syntax'],
    ['an answer parser handed on', 'src/subscriptions/example.ts', 'export const parse = JSON.parse;\n', 'no-restricted-syntax'],
    ['an answer parsed under another name', 'src/shell/example.ts', 'const J = JSON;\nexport const x = J.parse("{}") as unknown;\n', 'no-restricted-syntax'],
    ['a web implementation in logic', 'src/identity/example.ts', 'import { x } from "../platform/web/storage.ts";\nexport const y = x;\n', 'floors/allowed-imports'],
    ['a test fake in logic', 'src/core/example.ts', 'import { x } from "../platform/testing/fake-store.ts";\nexport const y = x;\n', 'floors/allowed-imports'],
    ['a map library in logic', 'src/panic/example.ts', 'import * as L from "leaflet";\nexport const y = L;\n', 'no-restricted-imports'],
    ['app code in the panic API', 'panic-api/example.ts', 'import { x } from "../src/app.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['an import() whose address is computed', 'src/shell/example.ts', 'export const load = (name: string) => import(`../info/${name}.ts`);\n', 'floors/allowed-imports'],
    ['a re-export of a floor above', 'src/core/example.ts', 'export * from "../panic/map.service.ts";\n', 'floors/allowed-imports'],
    ['a type named by import() from a floor above', 'src/identity/example.ts', '// eslint-disable-next-line @typescript-eslint/consistent-type-imports\nexport type M = import("../panic/map.service.ts").MapService;\n', 'floors/allowed-imports'],
    ['a type imported from a floor above', 'src/api/example.ts', 'import type { ServicesOnDemand } from "../services-on-demand.ts";\nexport type Y = ServicesOnDemand;\n', 'floors/allowed-imports'],
    ['a file of no floor', 'src/example.ts', 'export const x = 1;\n', 'floors/allowed-imports'],
    ['an import from outside src/', 'src/core/example.ts', 'import { x } from "../../panic-api/server.ts";\nexport const y = x;\n', 'floors/allowed-imports'],
  ])('refuses %s', async (_case, filePath, code, rule) => {
    // A snippet may break further rules, so the expected one only has to be among those reported.
    expect(await ruleIdsFor(filePath, code)).toContain(rule);
  });

  it.each([
    ['the web platform', 'src/platform/web/example.ts', 'export const x = [localStorage.getItem("a"), Date.now(), performance.now()];\n'],
    ['the browser entry', 'src/main.ts', 'export const x = document.body;\n'],
    ['a unit test using a fake', 'src/core/example.test.ts', 'import { x } from "../platform/testing/fake-store.ts";\nexport const y = x;\n'],
    ['a unit test building a whole app', 'src/core/example.test.ts', 'import { createApp } from "../app.ts";\nexport const y = createApp;\n'],
    ['a date that is not the time now', 'src/identity/example.ts', 'export const x = new Date("1990-04-01").getUTCFullYear();\n'],
    ['a date named as a type, built from a value or checked', 'src/panic/example.ts',
      'export const f = (d: Date): number => Date.UTC(2020, 0, 1) + new Date(d).getTime() + (d instanceof Date ? 1 : 0);\n'],
    ['JSON written in a feature', 'src/identity/example.ts', 'export const x = JSON.stringify({ a: 1 });\n'],
    ['an answer parsed by the answer reader\'s floor', 'src/api/example.ts', 'export const x = JSON.parse("{}") as unknown;\n'],
    ['the web platform importing the toolkit', 'src/platform/web/example.ts', 'import { x } from "@ionic/core/components";\nexport const y = x;\n'],
  ])('allows %s', async (_case, filePath, code) => {
    const ids = await ruleIdsFor(filePath, code);
    // Only the restriction and floor rules have to stay quiet; reports from other rules do not
    // matter here.
    expect(ids.filter((id) => id.startsWith('no-restricted') || id.startsWith('floors/'))).toEqual([]);
  });
});
