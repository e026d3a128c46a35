// The layer table of docs/ARCHITECTURE.md as a lint rule: an import from src/ or app/ may reach only
// the layers its own layer is allowed, so the map cannot drift from the code unnoticed.
import { dirname, relative, resolve, sep } from 'node:path';

/**
 * Where an import lands, as a path from the project's root with forward slashes, or null for a
 * package. `@/` is the alias of src/.
 */
export function importTarget(source, fromFile, root) {
  if (source.startsWith('@/')) return `src/${source.slice(2)}`;
  if (!source.startsWith('.')) return null;
  return relative(root, resolve(dirname(fromFile), source))
    .split(sep)
    .join('/');
}

/** The folder a project path belongs to: `app`, or the area under src/ (`chat`, `ui`). */
const folderOf = (path) => {
  const [top, area] = path.split('/');
  return top === 'src' ? area : top;
};

/** The module a path names, from src/ and without its extension (`chat/realtime`). */
const moduleOf = (path) => path.replace(/^src\//, '').replace(/(\.web|\.ios|\.android)?\.(tsx?|jsx?)$/, '');

/**
 * Why an import breaks the table, or null when it is allowed. A layer reaches its own folders
 * (unless they are `separate`), the folders in `imports`, the modules its `exceptions` name, and with
 * a type-only import the folders in `typeImports`. Paths outside every layer are not checked.
 */
export function breach(from, to, { layers, typeOnly }) {
  const fromFolder = folderOf(from);
  const toFolder = folderOf(to);
  const own = layers.find((layer) => layer.folders.includes(fromFolder));
  const target = layers.find((layer) => layer.folders.includes(toFolder));
  if (!own || !target || fromFolder === toFolder) return null;
  if (own === target && !own.separate) return null;
  if (own.imports.includes(toFolder)) return null;
  if (typeOnly && own.typeImports?.includes(toFolder)) return null;
  const module = moduleOf(to);
  if (own.exceptions?.some((e) => e.from === fromFolder && e.module === module)) return null;
  return `${own.name} (${fromFolder}/) may not import ${target.name} (${module})`;
}

function typeOnlyImport(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layer table of docs/ARCHITECTURE.md.' },
    schema: [
      {
        type: 'object',
        properties: { layers: { type: 'array' } },
        required: ['layers'],
      },
    ],
    messages: {
      upward: '{{why}}: move the shared part down to a layer both can import (docs/ARCHITECTURE.md).',
    },
  },
  create(context) {
    const { layers } = context.options[0];
    const root = context.cwd;
    const file = context.filename;
    const from = relative(root, file).split(sep).join('/');
    const check = (node, sourceNode, typeOnly) => {
      if (!sourceNode || typeof sourceNode.value !== 'string') return;
      const to = importTarget(sourceNode.value, file, root);
      if (!to) return;
      const why = breach(from, to, { layers, typeOnly });
      if (why) context.report({ node: sourceNode, messageId: 'upward', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, typeOnlyImport(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
      'CallExpression[callee.name="require"]': (node) => check(node, node.arguments[0], false),
    };
  },
};

export default { rules: { 'import-direction': importDirection } };
