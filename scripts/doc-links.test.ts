import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every relative link of the project's documents must reach its file and, where it names one, a
// heading there: documents are moved and split, and a link that silently breaks sends a reader nowhere.
const root = resolve(import.meta.dirname, '..');
const documents = ['README.md', 'CONTRIBUTING.md', ...markdownFiles('docs')];

function markdownFiles(folder: string): string[] {
  const path = join(root, folder);
  if (!existsSync(path)) return [];
  return readdirSync(path).flatMap((name) => {
    const entry = join(folder, name);
    if (statSync(join(root, entry)).isDirectory()) return markdownFiles(entry);
    return name.endsWith('.md') ? [entry] : [];
  });
}

/** Prose only: fenced blocks, indented blocks and code spans may hold brackets that are no links. */
function prose(markdown: string): string {
  return markdown
    .replace(/^```[\s\S]*?^```/gm, '')
    .split('\n').filter((line) => !/^( {4}|\t)/.test(line)).join('\n')
    .replace(/`[^`\n]*`/g, '');
}

/** Heading anchors as the hosting service makes them: lower case, punctuation dropped, blanks to "-". */
function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const result = new Set<string>();
  for (const [, text] of prose(markdown).matchAll(/^#{1,6} +(.+?) *#* *$/gm)) {
    const slug = text!.toLowerCase().replace(/[^\p{L}\p{N}\s_-]/gu, '').replace(/\s/g, '-');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    result.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return result;
}

function relativeLinks(markdown: string): string[] {
  return [...prose(markdown).matchAll(/\]\(([^)\s]+)(?: "[^"]*")?\)/g)]
    .map((match) => match[1]!)
    .filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

function broken(document: string): string[] {
  const source = readFileSync(join(root, document), 'utf8');
  return relativeLinks(source).flatMap((link) => {
    const [file, anchor] = link.split('#') as [string, string | undefined];
    const target = file === '' ? join(root, document) : resolve(dirname(join(root, document)), decodeURI(file));
    if (!existsSync(target)) return [`${link} (no file ${relative(root, target)})`];
    if (anchor === undefined || statSync(target).isDirectory()) return [];
    return anchors(readFileSync(target, 'utf8')).has(decodeURIComponent(anchor)) ? [] : [`${link} (no heading)`];
  });
}

describe('links of the documents', () => {
  it('finds the documents', () => {
    expect(documents).toEqual(expect.arrayContaining(['README.md', 'CONTRIBUTING.md', join('docs', 'app.md')]));
  });

  it.each(documents)('%s: every relative link resolves', (document) => {
    expect(broken(document)).toEqual([]);
  });

  it('makes anchors as the hosting service does, and skips code', () => {
    expect([...anchors('# The app\n## Installed to the home screen, and offline\n## Settings\n## Settings\n    # not a heading')])
      .toEqual(['the-app', 'installed-to-the-home-screen-and-offline', 'settings', 'settings-1']);
    expect(relativeLinks('[a](x.md#y) [b](https://e.example/) `[c](nope.md)` [d](#z)')).toEqual(['x.md#y', '#z']);
  });
});
