/*
 * Lints short code strings with the project's ESLint configuration to show that the answer reader
 * can be imported inside `src/api` and is refused elsewhere. The file path given with each string
 * decides which configuration applies to it.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/**
 * A parse error carries no rule id, so its message stands in; broken sample code then fails the
 * empty-list check instead of passing unnoticed.
 */
async function ruleIdsFor(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const readerImport = 'import { readJson } from "../api/answer-reader.ts";\nexport const y = readJson;\n';

describe('the answer reader stays in src/api', () => {
  it.each(['src/panic/example.ts', 'src/identity/example.ts', 'src/core/example.ts', 'src/shell/example.ts'])('refuses it in %s', async (filePath) => {
    expect(await ruleIdsFor(filePath, readerImport)).toContain('@typescript-eslint/no-restricted-imports');
  });

  it('allows it in src/api', async () => {
    expect(await ruleIdsFor('src/api/example.ts', 'import { readJson } from "./answer-reader.ts";\nexport const y = readJson;\n')).toEqual([]);
  });

  it('keeps the floor rules of the same file', async () => {
    const code = `${readerImport}import { x } from "../subscriptions/a.ts";\nexport const z = x;\n`;
    expect(await ruleIdsFor('src/profile/example.ts', code)).toEqual(expect.arrayContaining(['@typescript-eslint/no-restricted-imports', 'floors/allowed-imports']));
  });
});
