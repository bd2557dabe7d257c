import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The seams hold only while the linter enforces them: prove that it does.
const eslint = new ESLint({ cwd: process.cwd() });

async function ruleIdsFor(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('import boundaries', () => {
  it.each([
    ['a browser global in logic', 'src/core/example.ts', 'export const x = localStorage.getItem("a");\n', 'no-restricted-globals'],
    ['a timer outside the platform clock', 'src/panic/example.ts', 'setTimeout(() => {}, 1);\n', 'no-restricted-globals'],
    ['a web implementation in logic', 'src/identity/example.ts', 'import { x } from "../platform/web/storage.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['a test fake in logic', 'src/core/example.ts', 'import { x } from "../platform/testing/fake-store.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['a map library in logic', 'src/panic/example.ts', 'import * as L from "leaflet";\nexport const y = L;\n', 'no-restricted-imports'],
    ['app code in the panic API', 'panic-api/example.ts', 'import { x } from "../src/app.ts";\nexport const y = x;\n', 'no-restricted-imports'],
  ])('refuses %s', async (_case, filePath, code, rule) => {
    expect(await ruleIdsFor(filePath, code)).toContain(rule);
  });

  it.each([
    ['the web platform', 'src/platform/web/example.ts', 'export const x = localStorage.getItem("a");\n'],
    ['the browser entry', 'src/main.ts', 'export const x = document.body;\n'],
    ['a unit test using a fake', 'src/core/example.test.ts', 'import { x } from "../platform/testing/fake-store.ts";\nexport const y = x;\n'],
  ])('allows %s', async (_case, filePath, code) => {
    const ids = await ruleIdsFor(filePath, code);
    expect(ids.filter((id) => id.startsWith('no-restricted'))).toEqual([]);
  });
});
