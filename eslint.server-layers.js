import { statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/*
 * The server's layers, as a lint rule of our own (it resolves each import against its file).
 *
 * Lowest first: settings/ (the table of settings and their checks, which imports nothing of the
 * server), front-door/, store/, the domain folders, the route folders (account/, console/),
 * then the files of server/src itself (server.ts, main.ts). An import runs down or stays in its
 * folder, never up and never across to another folder of its layer: domain folders do not
 * import each other (none needs to), and what one would need of another comes from server.ts.
 * A folder not named here is a domain folder (bookings/, payments/ …). common/ may be imported
 * by every side and imports nothing outside itself.
 */
const serverSrc = resolve(import.meta.dirname, 'server/src');
const commonDir = resolve(import.meta.dirname, 'common');
const namedLayers = { settings: -1, 'front-door': 0, store: 1, account: 3, console: 3 };
const domainLayer = 2;
const topLayer = 4;
const layerOrder =
  'settings/ → front-door/ → store/ → requests/, content/, push/, mail/ … → account/, console/ → server.ts';

const inside = (folder, path) => {
  const rest = relative(folder, path);
  return rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
};

const isFolder = (path) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** Where a file (or an imported path) sits: common/, a layer of server/src, or elsewhere. */
function placeOf(path) {
  if (inside(commonDir, path)) return { area: 'common', label: 'common/' };
  if (!inside(serverSrc, path))
    return { area: 'other', label: relative(import.meta.dirname, path) };
  const [first = '', ...rest] = relative(serverSrc, path).split(sep);
  if (rest.length === 0 && !isFolder(join(serverSrc, first))) {
    return {
      area: 'server',
      folder: '',
      layer: topLayer,
      label: `${first.replace(/\.[jt]s$/, '')}.ts`,
    };
  }
  return {
    area: 'server',
    folder: first,
    layer: namedLayers[first] ?? domainLayer,
    label: `${first}/`,
  };
}

/** The message id and data of an import that breaks the layers, or undefined. */
function layerProblem(filename, source) {
  const from = placeOf(filename);
  if (from.area === 'other') return undefined;
  const local = source === '.' || source === '..' || /^\.\.?\//.test(source);
  if (from.area === 'common') {
    if (local && placeOf(resolve(dirname(filename), source)).area === 'common') return undefined;
    return { messageId: 'common', data: { source } };
  }
  if (!local) return undefined;
  const to = placeOf(resolve(dirname(filename), source));
  if (to.area === 'common') return undefined;
  if (to.area === 'other') return { messageId: 'outside', data: { to: to.label } };
  if (to.folder === from.folder) return undefined;
  const data = { from: from.label, to: to.label, order: layerOrder };
  if (to.layer > from.layer) return { messageId: 'upward', data };
  if (to.layer === from.layer) return { messageId: 'sideways', data };
  return undefined;
}

export const serverLayers = {
  rules: {
    'imports-run-down': {
      meta: {
        type: 'problem',
        docs: { description: "Keeps the server's layers: an import never runs upward." },
        schema: [],
        messages: {
          upward: '{{from}} may not import from {{to}}: imports run downward only ({{order}}).',
          sideways:
            '{{from}} may not import from {{to}}: folders of one layer stay apart; move what both need down a layer, or have server.ts hand it over.',
          outside: 'Server code imports only from server/src and common/, not from {{to}}.',
          common: 'common/ imports nothing from outside itself, not "{{source}}".',
        },
      },
      create(context) {
        const check = (node) => {
          if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
          const problem = layerProblem(context.filename, node.value);
          if (problem !== undefined) context.report({ node, ...problem });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
          TSImportEqualsDeclaration: (node) => check(node.moduleReference.expression),
          TSImportType: (node) => check(node.argument?.literal),
          'CallExpression[callee.name="require"]': (node) => check(node.arguments[0]),
        };
      },
    },
  },
};
