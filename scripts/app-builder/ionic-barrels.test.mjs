import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { build } from 'esbuild';
import { importedNames, ionicBarrels } from './ionic-barrels.mjs';

describe('the names an import takes from an index', () => {
  const spec = '@ionic/core/components';
  const cases = [
    ['named, renamed and type-only', `import { a, b as c, type T } from '${spec}';`, ['a', 'b']],
    ['over several lines, beside other imports', `import * as i0 from '@angular/core';\nimport {\n  a,\n  b\n} from "${spec}";`, ['a', 'b']],
    ['another index only', `import { a } from '@ionic/angular/common';`, []],
    ['the whole index as a namespace', `import * as all from '${spec}';`, null],
    ['the index re-exported', `export { a } from '${spec}';`, null],
    ['the index imported later', `const m = import('${spec}');`, null],
  ];
  for (const [what, source, names] of cases) {
    it(what, () => assert.deepEqual(importedNames(source, spec) && [...importedNames(source, spec)], names));
  }
});

describe('a chunk that reaches an index', () => {
  const root = mkdtempSync(join(tmpdir(), 'ionic-barrels-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const files = {
    'package.json': '{ "name": "fixture", "type": "module" }',
    'node_modules/@ionic/core/package.json': JSON.stringify({ name: '@ionic/core', type: 'module', sideEffects: false, exports: { './components': './components/index.js' } }),
    'node_modules/@ionic/core/components/index.js': 'export { c as used } from "./p-used.js"; export { slide } from "./p-slide.js";',
    'node_modules/@ionic/core/components/p-used.js': 'const c = () => "used"; export { c };',
    'node_modules/@ionic/core/components/p-slide.js': 'export const slide = () => "SLIDE_TRANSITION";',
    'src/start.js': 'import { used } from "@ionic/core/components"; console.log(used()); import("./later.js");',
    'src/later.js': 'import { slide } from "@ionic/core/components"; console.log(slide());',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  /** The text of the start's chunk and of every chunk it imports statically, and of the lazy chunk. */
  async function bundle(plugins) {
    const result = await build({
      absWorkingDir: root, entryPoints: ['src/start.js'], bundle: true, splitting: true, format: 'esm',
      outdir: 'out', write: false, metafile: true, plugins, logLevel: 'silent',
    });
    const text = (path) => result.outputFiles.find((f) => f.path === join(root, path)).text;
    const outputs = result.metafile.outputs;
    const start = Object.keys(outputs).find((o) => outputs[o].entryPoint === 'src/start.js');
    const reached = new Set();
    const visit = (o) => { if (reached.has(o)) return; reached.add(o); for (const i of outputs[o].imports) if (i.kind === 'import-statement') visit(i.path); };
    visit(start);
    const all = Object.keys(outputs).filter((o) => o.endsWith('.js'));
    return { start: [...reached].map(text).join('\n'), lazy: all.filter((o) => !reached.has(o)).map(text).join('\n') };
  }

  it('carries what the index re-exports for a lazy chunk only without the plugin', async () => {
    assert.match((await bundle([])).start, /SLIDE_TRANSITION/);
  });

  it('carries only what it names with the plugin, and the lazy chunk still has the rest', async () => {
    const { start, lazy } = await bundle([ionicBarrels({ root })]);
    assert.doesNotMatch(start, /SLIDE_TRANSITION/);
    assert.match(start, /"used"/);
    assert.match(lazy, /SLIDE_TRANSITION/);
  });
});
