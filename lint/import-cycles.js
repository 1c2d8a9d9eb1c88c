/**
 * No module may reach itself again through its own imports: a cycle makes the order in which modules
 * start depend on which one is imported first (a value read before it is set), and it ties layers
 * together that the zones keep apart. Every relative import counts: static, re-exported, lazy
 * (`import()`), and type-only ones too, since a type cycle is a structure cycle that a later value
 * import turns into a start-up fault.
 *
 * The rule reads the other files of the project itself (the import lists of every file reachable from
 * the one being linted, each file read once per process), and reports the import that opens a cycle,
 * with the path that closes it.
 */
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const CANDIDATES = ['', '.ts', '.tsx', '.js', '.jsx', '/index.ts', '/index.tsx', '/index.js'];

const statOf = (path) => {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
};
const isFile = (path) => statOf(path)?.isFile() ?? false;

/** The file a relative specifier names, as TypeScript would find it; undefined when there is none. */
function resolveRelative(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  // `./x.js` written for a `./x.ts` source, as ES modules spell it.
  const stripped = base.replace(/\.(m?js|jsx)$/, '');
  for (const stem of stripped === base ? [base] : [base, stripped]) {
    for (const suffix of CANDIDATES) {
      const path = stem + suffix;
      if (/\.(tsx?|jsx?)$/.test(path) && isFile(path)) return path;
    }
  }
  return undefined;
}

/** Each file's imports with the version of the file they were read from: an editor's ESLint lives long. */
const importsOf = new Map();

/** The project files a file imports, as its text on disk names them. */
function importedFiles(file) {
  const stat = statOf(file);
  const version = stat ? `${stat.mtimeMs}:${stat.size}` : 'absent';
  const kept = importsOf.get(file);
  if (kept?.version === version) return kept.files;
  let source = '';
  try {
    source = readFileSync(file, 'utf8');
  } catch {
    // A file gone since it was named imports nothing.
  }
  const { importedFiles: specifiers } = ts.preProcessFile(source, true, true);
  const files = [];
  for (const { fileName } of specifiers) {
    if (!fileName.startsWith('.')) continue;
    const target = resolveRelative(file, fileName);
    if (target && !files.includes(target)) files.push(target);
  }
  importsOf.set(file, { version, files });
  return files;
}

/** A shortest path of imports from `start` back to `goal`, or undefined. */
function pathBack(start, goal) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === goal) {
      const path = [];
      for (let at = file; at !== undefined; at = cameFrom.get(at)) path.unshift(at);
      return path;
    }
    for (const next of importedFiles(file)) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses an import through which a module comes back to itself' },
    schema: [],
    messages: { cycle: 'import cycle: {{path}}' },
  },
  create(context) {
    const root = context.cwd;
    const self = context.filename;
    const shown = (file) => relative(root, file).split(sep).join('/');
    const check = (node) => {
      const specifier = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined;
      if (!specifier || !specifier.startsWith('.')) return;
      const target = resolveRelative(self, specifier);
      if (!target) return;
      const back = target === self ? [self] : pathBack(target, self);
      if (back)
        context.report({ node, messageId: 'cycle', data: { path: [self, ...back].map(shown).join(' → ') } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'import-cycles': rule } };
