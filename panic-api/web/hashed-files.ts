import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Encoding } from './encoding.ts';

const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

/** A name the build gives a file: no folders, no leading dot, nothing a path could climb with. */
const FILE_NAME = /^[\w-][\w.-]*$/;
const FORM_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export interface HashedFile {
  body: Buffer;
  /** The build's brotli and gzip forms, where it made them. */
  forms: Partial<Record<Encoding, Buffer>>;
  type: string;
  etag: string;
}

/**
 * The build's content-hashed files. A name never changes its content, so each is read from disk
 * once, with its compressed forms, the first time it is asked for; serving it afterwards costs a
 * lookup. A newer build's files are found the same way; an older build's stay servable to a page
 * that is still open.
 */
export class HashedFiles {
  private readonly kept = new Map<string, HashedFile>();

  constructor(private readonly dir: string) {}

  get(name: string): HashedFile | undefined {
    const known = this.kept.get(name);
    if (known) return known;
    if (!FILE_NAME.test(name) || name.endsWith('.br') || name.endsWith('.gz')) return undefined;
    const path = join(this.dir, name);
    if (!existsSync(path) || !statSync(path).isFile()) return undefined;
    const body = readFileSync(path);
    const forms: Partial<Record<Encoding, Buffer>> = {};
    for (const encoding of ['br', 'gzip'] as const) {
      const formPath = path + FORM_SUFFIX[encoding];
      if (existsSync(formPath)) forms[encoding] = readFileSync(formPath);
    }
    const file: HashedFile = {
      body,
      forms,
      type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    };
    this.kept.set(name, file);
    return file;
  }
}
