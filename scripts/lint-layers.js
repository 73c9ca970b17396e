// The app's layering as one lint rule: each folder names what it may import, and every way of
// naming a module counts (import, export … from, import(), import type, require).
import { dirname, posix, relative, sep } from 'node:path';

const EXTENSIONS = /\.(ts|js|mjs)$/;

/** The module a relative specifier names, as a path from the project root without its extension. */
function target(specifier, filename, cwd) {
  const from = relative(cwd, dirname(filename)).split(sep).join('/');
  return posix
    .normalize(posix.join(from, specifier))
    .replace(EXTENSIONS, '')
    .replace(/\/index$/, '');
}

/** `prefix` covers `path` itself and everything below it. */
const covers = (prefix, path) => path === prefix || path.startsWith(`${prefix}/`);

/** A package pattern: `name` for the package and its files, `scope/*` for a whole scope. */
const packageMatches = (pattern, specifier) =>
  pattern.endsWith('/*') ? specifier.startsWith(pattern.slice(0, -1)) : covers(pattern, specifier);

/** The text of a literal module name, or undefined for a computed one. */
function literal(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type === 'TSLiteralType') return literal(node.literal);
  return undefined;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Each folder imports only the folders and packages its layer allows.' },
    schema: [
      {
        type: 'object',
        properties: {
          /** Project paths this folder may import (relative imports); absent: any. */
          allow: { type: 'array', items: { type: 'string' } },
          /** Project paths refused even inside an allowed one, each with the reason. */
          refuse: {
            type: 'array',
            items: {
              type: 'object',
              properties: { path: { type: 'string' }, message: { type: 'string' } },
              required: ['path', 'message'],
            },
          },
          /** Packages refused, each group with the reason. */
          packages: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                group: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['group', 'message'],
            },
          },
          /** A computed import() escapes every check above. */
          computed: { type: 'boolean' },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      refused: "'{{specifier}}' is not for this folder: {{message}}",
      computed: 'An import() of a computed name cannot be checked against the layering.',
    },
  },
  create(context) {
    const { allow, refuse = [], packages = [], computed = true, message = '' } = context.options[0] ?? {};
    const check = (node, specifier) => {
      if (specifier === undefined) {
        if (!computed) context.report({ node, messageId: 'computed' });
        return;
      }
      const refusal = (text) =>
        context.report({ node, messageId: 'refused', data: { specifier, message: text } });
      if (!specifier.startsWith('.')) {
        const group = packages.find((entry) =>
          entry.group.some((pattern) => packageMatches(pattern, specifier)),
        );
        if (group) refusal(group.message);
        return;
      }
      const path = target(specifier, context.filename, context.cwd);
      const refused = refuse.find((entry) => covers(entry.path, path));
      if (refused) refusal(refused.message);
      else if (allow && !allow.some((prefix) => covers(prefix, path))) refusal(message);
    };
    const fromSource = (node) => node.source && check(node.source, literal(node.source));
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => check(node, literal(node.source)),
      TSImportType: (node) => check(node, literal(node.argument)),
      CallExpression(node) {
        if (
          node.callee.type === 'Identifier' &&
          node.callee.name === 'require' &&
          node.arguments.length === 1
        ) {
          check(node, literal(node.arguments[0]));
        }
      },
    };
  },
};

export default { rules: { imports: layers } };
