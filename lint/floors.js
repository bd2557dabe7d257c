// The floors of src/ and the lint rule that holds every import to them.
//
// Each floor names the folders (ending in "/") and files it holds and the floors it may import. A file
// belongs to the floor of its longest matching entry, so every file of src/ has exactly one floor or
// is refused until it is given one. Static imports, re-exports, `import()` expressions and type
// imports are all checked: a screen loaded on demand is still an import.
import { dirname, relative, resolve, sep } from 'node:path';

const base = ['platform', 'config', 'theme'];
const features = ['identity', 'panic', 'profile', 'subscriptions', 'info'];

/** Lowest first. `may` lists every floor a file may import besides its own. */
export const srcFloors = [
  { name: 'platform', holds: ['src/platform/'], may: [] },
  { name: 'platform/web', holds: ['src/platform/web/'], may: ['platform'] },
  // Fakes for tests: no floor may import them, only tests.
  { name: 'platform/testing', holds: ['src/platform/testing/'], may: ['platform', 'config'] },
  { name: 'config', holds: ['src/config/'], may: ['platform'] },
  { name: 'theme', holds: ['src/theme/'], may: ['platform'] },
  { name: 'api', holds: ['src/api/'], may: base },
  { name: 'core', holds: ['src/core/'], may: [...base, 'api'] },
  { name: 'identity', holds: ['src/identity/'], may: [...base, 'api', 'core'] },
  { name: 'panic', holds: ['src/panic/'], may: [...base, 'api', 'core', 'identity'] },
  // The three upper features never import each other.
  { name: 'profile', holds: ['src/profile/'], may: [...base, 'api', 'core', 'identity', 'panic'] },
  { name: 'subscriptions', holds: ['src/subscriptions/'], may: [...base, 'api', 'core', 'identity', 'panic'] },
  { name: 'info', holds: ['src/info/'], may: [...base, 'api', 'core', 'identity', 'panic'] },
  { name: 'shell', holds: ['src/shell/'], may: [...base, 'api', 'core', ...features] },
  // The composition root and the services it builds on first use.
  { name: 'app', holds: ['src/app.ts', 'src/services-on-demand.ts'], may: [...base, 'api', 'core', ...features, 'shell'] },
  // The browser entries: the app's, and the one that runs before it.
  { name: 'main', holds: ['src/main.ts', 'src/early-start.ts'], may: [...base, 'api', 'core', ...features, 'shell', 'app', 'platform/web'] },
];

/** Code both sides run: pure functions that import nothing of the app or the panic API. */
export const SHARED = 'shared/';

const toPosix = (path) => path.split(sep).join('/');

/** The floor of a path relative to the project (posix separators), or undefined. */
export function floorOf(floors, path) {
  let found;
  let length = -1;
  for (const floor of floors) {
    for (const entry of floor.holds) {
      const matches = entry.endsWith('/') ? path.startsWith(entry) : path === entry;
      if (matches && entry.length > length) {
        found = floor;
        length = entry.length;
      }
    }
  }
  return found;
}

/** The text of an import's address when it is written out, else null. */
function literalAddress(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type === 'TSLiteralType') return literalAddress(node.literal);
  return null;
}

const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'An import never runs up a floor or across to a feature beside it.' },
    schema: [{
      type: 'object',
      properties: { root: { type: 'string' }, floors: { type: 'array' } },
      required: ['root', 'floors'],
      additionalProperties: false,
    }],
  },
  create(context) {
    const [{ root, floors }] = context.options;
    const cwd = context.cwd;
    const file = toPosix(relative(cwd, context.filename));
    if (!file.startsWith(root)) return {};
    const own = floorOf(floors, file);

    function check(node, address) {
      if (address === null) {
        context.report({ node, message: 'An import() whose address is computed cannot be held to the floors: write the address out.' });
        return;
      }
      if (!address.startsWith('.') && !address.startsWith('/')) return; // a package
      const target = toPosix(relative(cwd, address.startsWith('/') ? resolve(cwd, `.${address}`) : resolve(dirname(context.filename), address)));
      // shared/ holds plain code the app and the panic API both run, importing nothing of either.
      if (target.startsWith(SHARED)) return;
      if (!target.startsWith(root)) {
        context.report({ node, message: `${root} imports only from ${root}, ${SHARED} and packages, not ${target}.` });
        return;
      }
      const theirs = floorOf(floors, target);
      if (!theirs) {
        context.report({ node, message: `${target} belongs to no floor: give it one in lint/floors.js.` });
        return;
      }
      if (own && theirs !== own && !own.may.includes(theirs.name)) {
        context.report({
          node,
          message: `The ${own.name} floor may import only ${own.may.join(', ') || 'its own files'}; ${target} is on the ${theirs.name} floor.`,
        });
      }
    }

    return {
      Program(node) {
        if (!own) context.report({ node, message: `${file} belongs to no floor: give it one in lint/floors.js.` });
      },
      ImportDeclaration: (node) => check(node, literalAddress(node.source)),
      ExportNamedDeclaration: (node) => { if (node.source) check(node, literalAddress(node.source)); },
      ExportAllDeclaration: (node) => check(node, literalAddress(node.source)),
      ImportExpression: (node) => check(node, literalAddress(node.source)),
      TSImportType: (node) => check(node, literalAddress(node.argument)),
    };
  },
};

export const floorsPlugin = { rules: { 'allowed-imports': allowedImports } };
