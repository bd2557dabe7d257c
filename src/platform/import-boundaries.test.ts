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
    ['a core module importing a feature', 'src/core/example.ts', 'import { x } from "../identity/user.service.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['the API layer importing the composition root', 'src/api/example.ts', 'import { x } from "../app.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['a feature importing the shell', 'src/panic/example.ts', 'import { x } from "../shell/routes.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['a lower feature importing a higher one', 'src/identity/example.ts', 'import { x } from "../panic/map.service.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['a feature importing one beside it', 'src/profile/example.ts', 'import { x } from "../subscriptions/a.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['a web implementation importing app logic', 'src/platform/web/example.ts', 'import { x } from "../../core/storage.service.ts";\nexport const y = x;\n', 'no-restricted-imports'],
    ['the shell importing the composition root', 'src/shell/example.ts', 'import { x } from "../app.ts";\nexport const y = x;\n', 'no-restricted-imports'],
  ])('refuses %s', async (_case, filePath, code, rule) => {
    expect(await ruleIdsFor(filePath, code)).toContain(rule);
  });

  it.each([
    ['the web platform', 'src/platform/web/example.ts', 'export const x = localStorage.getItem("a");\n'],
    ['the browser entry', 'src/main.ts', 'export const x = document.body;\n'],
    ['a unit test using a fake', 'src/core/example.test.ts', 'import { x } from "../platform/testing/fake-store.ts";\nexport const y = x;\n'],
    ['a feature importing a lower one', 'src/panic/example.ts', 'import { x } from "../identity/user.service.ts";\nexport const y = x;\n'],
    ['the shell importing a feature', 'src/shell/example.ts', 'import { x } from "../panic/map.service.ts";\nexport const y = x;\n'],
    ['the web platform importing the toolkit', 'src/platform/web/example.ts', 'import { x } from "@ionic/core/components";\nexport const y = x;\n'],
  ])('allows %s', async (_case, filePath, code) => {
    const ids = await ruleIdsFor(filePath, code);
    expect(ids.filter((id) => id.startsWith('no-restricted'))).toEqual([]);
  });
});
