// No module may reach itself through its imports. The import plugin's own cycle rule skips
// `import type`, but a loop of types still ties the files into one knot that cannot be read,
// tested or moved apart, so this rule follows every static import and re-export, types included.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const root = path.join(__dirname, '..');

/** Each build picks one platform variant of a module; a loop through any of them counts. */
const VARIANTS = ['', '.native', '.web'];
const EXTENSIONS = ['.ts', '.tsx', '.js'];

const isFile = (file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

/** The files of ours that a specifier may load (packages are never part of a loop of ours). */
function resolve(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (isFile(base)) return [base];
  for (const stem of [base, path.join(base, 'index')]) {
    const found = VARIANTS.flatMap((variant) =>
      EXTENSIONS.map((ext) => stem + variant + ext),
    ).filter(isFile);
    if (found.length > 0) return found;
  }
  return [];
}

/** The static imports and re-exports of a file, as specifiers. */
function specifiersOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx')
    ? ts.ScriptKind.TSX
    : file.endsWith('.js')
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  return source.statements
    .filter((s) => (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier)
    .map((s) => s.moduleSpecifier)
    .filter(ts.isStringLiteral)
    .map((literal) => literal.text);
}

/** Resolved imports per file, read again when the file changes (an editor keeps one process). */
const graph = new Map();

function importsOf(file) {
  const mtime = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs;
  if (mtime === undefined) return [];
  const known = graph.get(file);
  if (known && known.mtime === mtime) return known.targets;
  const targets = [...new Set(specifiersOf(file).flatMap((s) => resolve(file, s)))];
  graph.set(file, { mtime, targets });
  return targets;
}

/**
 * A path of imports from `start` back to `goal`, or null. `seen` is shared by one file's
 * imports: a module that led nowhere from one of them leads nowhere from the next either.
 */
function pathBack(start, goal, seen) {
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, trail] = stack.pop();
    if (file === goal) return trail;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) stack.push([next, [...trail, next]]);
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    messages: {
      loop: 'Import loop: {{loop}}. Move what these files share into a module of its own.',
    },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename);
    const seen = new Set([file]);
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      for (const target of resolve(file, node.source.value)) {
        const trail = pathBack(target, file, seen);
        if (trail) {
          const loop = [file, ...trail].map((f) => path.relative(root, f)).join(' → ');
          context.report({ node, messageId: 'loop', data: { loop } });
          return;
        }
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
