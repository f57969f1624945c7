// An import of one of Ionic's package indexes resolves to a module of its own that re-exports only
// the names that import asks for, straight from the files that define them. esbuild puts every
// file an index re-exports into each chunk that reaches the index, once that file is used anywhere
// in the build: through the UI kit's router outlet, the start carried the iOS page transition, the
// gesture code, the tabs and the forms glue of lazy screens. Both indexes only re-export
// (`sideEffects: false`), so skipping them changes nothing that runs.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const INDEXES = ['@ionic/angular/common', '@ionic/core/components'];
const NAMESPACE = 'ionic-barrel';
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const RE_EXPORT = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']|export\s*\*\s*from\s*["']([^"']+)["']/g;

const resolveFile = (from, spec) => {
  const path = join(dirname(from), spec);
  if (path.endsWith('.js')) return path;
  return existsSync(`${path}.js`) ? `${path}.js` : join(path, 'index.js');
};

/** Every name an index re-exports: the file that defines it and its name there (nested `export *` followed). */
export function reExports(indexFile, into = new Map()) {
  const text = readFileSync(indexFile, 'utf8');
  for (const [, names, from, starFrom] of text.matchAll(RE_EXPORT)) {
    if (starFrom) {
      reExports(resolveFile(indexFile, starFrom), into);
      continue;
    }
    for (const spec of names.split(',').map((s) => s.trim()).filter(Boolean)) {
      const [local, exported = local] = spec.split(/\s+as\s+/);
      into.set(exported, { file: resolveFile(indexFile, from), local });
    }
  }
  return into;
}

/** The names `source` imports from `spec` by `import { … }`, or null when it uses the index any other way. */
export function importedNames(source, spec) {
  const quoted = `["']${escape(spec)}["']`;
  if (new RegExp(`import\\s*\\*\\s*as\\s+[\\w$]+\\s*from\\s*${quoted}|export[^;]*from\\s*${quoted}|import\\s*\\(\\s*${quoted}`).test(source)) return null;
  const names = new Set();
  for (const [, list] of source.matchAll(new RegExp(`import\\s+(?:type\\s+)?\\{([^}]*)\\}\\s*from\\s*${quoted}`, 'g'))) {
    for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      if (item.startsWith('type ')) continue;
      names.add(item.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

/** The plugin; `root` is the folder whose node_modules hold the indexes. */
export function ionicBarrels({ root = process.cwd() } = {}) {
  return {
    name: 'ionic-barrels',
    setup(build) {
      const require = createRequire(join(root, 'package.json'));
      const indexes = new Map();
      const exportsOf = (spec) => {
        if (!indexes.has(spec)) indexes.set(spec, reExports(require.resolve(spec)));
        return indexes.get(spec);
      };
      build.onResolve({ filter: new RegExp(`^(${INDEXES.map(escape).join('|')})$`) }, (args) => {
        if (args.namespace !== 'file' || !args.importer) return undefined;
        let names;
        try {
          names = importedNames(readFileSync(args.importer, 'utf8'), args.path);
        } catch {
          return undefined;
        }
        if (!names) return undefined;
        const known = exportsOf(args.path);
        // A name the index does not re-export (a type, say) is left to the index itself.
        if ([...names].some((name) => !known.has(name))) return undefined;
        // Named for the importer and the index: a name ending in .js would go to the compiler plugin.
        return { path: `${args.importer}:${args.path}`, namespace: NAMESPACE, sideEffects: false, pluginData: { spec: args.path, names: [...names] } };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const known = exportsOf(args.pluginData.spec);
        const lines = args.pluginData.names.map((name) => {
          const { file, local } = known.get(name);
          return `export { ${local} as ${name} } from ${JSON.stringify(file)};`;
        });
        return { contents: lines.join('\n'), loader: 'js', resolveDir: root };
      });
    },
  };
}
