/**
 * Which folder may import which, checked on the resolved path of each relative import, so that a rule
 * written by folder (`src/screens/`) keeps holding however deep a file sits or whatever it is renamed.
 *
 * Options: `{ scope, allow?, forbid? }`. An import that resolves outside `scope` is not this rule's
 * business (packages, the server's own files). Inside it, the import must fall in one of `allow` when
 * that is given, and in none of `forbid`. Entries ending in "/" are folders; others are modules,
 * written without their extension.
 */
import { dirname, relative, resolve, sep } from 'node:path';

const EXTENSION = /\.(tsx?|jsx?|mjs|cjs|css)$/;

function matches(target, entry) {
  if (entry.endsWith('/')) return `${target}/`.startsWith(entry);
  return target.replace(EXTENSION, '') === entry.replace(EXTENSION, '');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports flowing one way between the folders of the app' },
    schema: [
      {
        type: 'object',
        properties: {
          scope: { type: 'string' },
          allow: { type: 'array', items: { type: 'string' } },
          forbid: { type: 'array', items: { type: 'string' } },
          why: { type: 'string' },
        },
        required: ['scope'],
        additionalProperties: false,
      },
    ],
    messages: { outOfZone: '{{from}} may not import {{target}}: {{why}}' },
  },
  create(context) {
    const { scope, allow, forbid = [], why = 'outside its zone' } = context.options[0];
    const root = context.cwd;
    const from = relative(root, context.filename).split(sep).join('/');
    const check = (node) => {
      const source = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined;
      if (!source || !source.startsWith('.')) return;
      const target = relative(root, resolve(dirname(context.filename), source))
        .split(sep)
        .join('/');
      if (!matches(target, scope)) return;
      const refused =
        (allow && !allow.some((entry) => matches(target, entry))) ||
        forbid.some((entry) => matches(target, entry));
      if (refused) context.report({ node, messageId: 'outOfZone', data: { from, target, why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'import-zones': rule } };
