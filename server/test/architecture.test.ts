// The architecture, read from every import of every source file: each root imports only what
// its rules allow, each layer only the layers below it, nothing in a circle. docs/code_map.md
// explains the orders; roots.ts holds them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { API } from 'typescript/sync';
import { afterAll, describe, expect, it } from 'vitest';
import { readImportGraph } from './architecture/import_graph.js';
import { importSites } from './architecture/import_sites.js';
import {
  cycles,
  forbiddenImports,
  misplacedDoubles,
  ownPackageNames,
  sharedImportsNothing,
  staleExceptions,
  unplaced,
  unresolved,
} from './architecture/rules.js';
import { BENCH_KIT, ROOTS } from './architecture/roots.js';

/**
 * Builds one graph of the repository's imports and holds it against the rules, each of which
 * returns a list of findings that should be empty. An empty list could also come from a reader or
 * a rule that misses things, so two more blocks guard against that. One feeds source text to the
 * import reader and compares what it finds, and the other plants rule-breaking files in a second
 * graph and expects the exact messages.
 */
const repo = resolve(import.meta.dirname, '..', '..');
const graph = readImportGraph(repo);

describe('the repository', () => {
  it('is read whole: every root, with its imports', () => {
    // A reader that finds nothing would pass every rule below.
    for (const root of ROOTS) {
      // Checked for each root separately, with the root's name as the message. A total over all
      // roots would hide one whose folder was moved or misspelt.
      const files = graph.files.filter((f) => f.root.name === root.name);
      expect(files.length, root.name).toBeGreaterThan(0);
    }
    // Counts the imports that lead to a file in the graph. There must be more of them than files,
    // so a reader that finds the files but loses many of their imports fails here.
    const local = graph.imports.filter((r) => r.to);
    expect(local.length).toBeGreaterThan(graph.files.length);
  });

  it('names every module by a literal that resolves', () => {
    // Comparing with an empty list, here and in the rules below, makes a failure print the
    // offending files and lines instead of just true or false.
    expect(unresolved(graph)).toEqual([]);
  });

  it('never imports its own package by name', () => {
    expect(ownPackageNames(graph)).toEqual([]);
  });

  it('imports only down the layers and across roots only as allowed', () => {
    expect(forbiddenImports(graph)).toEqual([]);
  });

  it('has no import cycle', () => {
    // Layer order alone can't rule out a circle, since two files in the same layer may import each
    // other, as the planted pair in app/src/helpers does.
    expect(cycles(graph)).toEqual([]);
  });

  it('puts every source file in a root, and in a layer where the root has them', () => {
    expect(unplaced(graph)).toEqual([]);
  });

  it('keeps test doubles in the test-support folders', () => {
    expect(misplacedDoubles(graph)).toEqual([]);
  });

  it('keeps server/src/shared free of imports', () => {
    expect(sharedImportsNothing(graph)).toEqual([]);
  });

  it('needs every exception it allows', () => {
    // An exception that nothing needs any more would let the forbidden import come back unnoticed,
    // so it has to go together with the import it was for.
    expect(staleExceptions(graph)).toEqual([]);
  });

  it('runs each bench by its own npm script', () => {
    const scripts: Record<string, string> = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).scripts;
    // Each folder in bench counts as a bench, except the shared kit, which has nothing to run by
    // itself. Plain files are skipped.
    const benches = readdirSync(join(repo, 'bench'), { withFileTypes: true }).filter((d) => d.isDirectory() && d.name !== BENCH_KIT);
    // For a folder named lookup, the script "bench:lookup" must exist and contain
    // "bench/lookup/run.mjs". If there is no such script, the optional call gives undefined and
    // the folder counts as missing.
    const missing = benches.filter((d) => !scripts[`bench:${d.name}`]?.includes(`bench/${d.name}/run.mjs`));
    expect(missing.map((d) => `bench/${d.name}: no "bench:${d.name}" script in package.json that runs its run.mjs`)).toEqual([]);
  });
});

describe('the import reader', () => {
  // One API instance serves the whole block and is closed after its last test; the files made from
  // it are disposed of one by one in read.
  const api = new API({ cwd: repo });
  afterAll(() => api.close());
  const read = (name: string, text: string) => {
    // The name needs no file on disk, but its extension matters: it decides whether the text is
    // parsed as TypeScript or as JavaScript with JSDoc types.
    const file = api.createSourceFile(resolve(repo, name), text);
    // The finally block disposes of the file even when importSites throws, so one failing case
    // leaves nothing behind for the next.
    try {
      // Turns each import into a short row: line, kind, then the module's name or the reason it
      // can't be read. 'cjs' and 'elsewhere' are added only when they apply, so an ordinary import
      // has three entries.
      return importSites(file.sourceFile).map((s) => [
        s.line,
        s.kind,
        s.unreadable ?? s.specifier,
        ...(s.commonJs ? ['cjs'] : []),
        ...(s.foreignBase ? ['elsewhere'] : []),
      ]);
    } finally {
      file.dispose();
    }
  };

  it('finds every form of import in TypeScript', () => {
    // Each entry is one line of the text under test, so its position is the line number expected
    // below. Inserting an entry shifts all the numbers after it; new forms are best added at the
    // end.
    const text = [
      "import a from './a';",
      "import type { B } from './b.js';",
      'import {',
      '  c,',
      "} from '../c';",
      "export { d } from './d';",
      "export * from './d2';",
      "import './e.css';",
      "const F = lazy(() => import('./f'));",
      'const g = \'import x from "./not"\';',
      'let h: typeof import("./h");',
      'const i = import(`./i`);',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a source text under test
      'const j = import(`./j/${g}`);',
      'const k = import(g);',
      "const w = new Worker(new URL('./w.ts', import.meta.url));",
      "const l = createRequire(import.meta.url)('./l.js');",
      'const req = createRequire(import.meta.url);',
      "req('./m.cjs'); req.resolve('./n');",
      "import o = require('./o');",
      "const p = new URL('./p.png', 'https://example.com');",
      "const q = import.meta.glob('./q/*.ts');",
      "const r = createRequire('/elsewhere')('./r');",
      "const elsewhere = createRequire('/elsewhere'); elsewhere('./s');",
    ].join('\n');
    expect(read('app/src/x.ts', text)).toEqual([
      [1, 'import', './a'],
      [2, 'import', './b.js'],
      [3, 'import', '../c'],
      [6, 'export from', './d'],
      [7, 'export from', './d2'],
      [8, 'import', './e.css'],
      [9, 'import()', './f'],
      [11, 'import type()', './h'],
      [12, 'import()', './i'],
      [13, 'import()', 'the module is named by an expression, not a literal'],
      [14, 'import()', 'the module is named by an expression, not a literal'],
      [15, 'new URL', './w.ts'],
      [16, 'require', './l.js', 'cjs'],
      [18, 'require', './m.cjs', 'cjs'],
      [18, 'require', './n', 'cjs'],
      [19, 'import =', './o', 'cjs'],
      [21, 'import()', 'import.meta.glob names modules by a pattern; import each by name'],
      [22, 'require', './r', 'cjs', 'elsewhere'],
      [23, 'require', './s', 'cjs', 'elsewhere'],
    ]);
  });

  it('reads the import types of a script’s JSDoc as imports', () => {
    // The .mjs extension matters here: in a script, types stand in JSDoc comments, and an import
    // there ties the files together just as a written one does.
    expect(read('bench/x.mjs', "/** @param {import('./kit/seed.mjs').Seed} s */\nexport function f(s) {}")).toEqual([
      [1, 'import type()', './kit/seed.mjs'],
    ]);
  });
});

describe('each way round the rules', () => {
  // One file each (two for the cycle), placed in the real tree and read as if it were there.
  const holes: [string, string, string[]][] = [
    [
      'app/src/controls/hole_template.ts',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a source text under test
      'export const load = (name: string) => import(`../screens/${name}`);',
      [
        'app/src/controls/hole_template.ts:1: import(): the module is named by an expression, not a literal, so this test cannot follow it [literal names]',
      ],
    ],
    [
      'app/src/controls/hole_variable.ts',
      'export const load = (p: string) => import(p);',
      [
        'app/src/controls/hole_variable.ts:1: import(): the module is named by an expression, not a literal, so this test cannot follow it [literal names]',
      ],
    ],
    [
      'app/src/controls/hole_query.ts',
      "import url from '../screens/home_screen.tsx?url';\nimport lost from '../screens/no_such_screen.tsx?url';\nexport { url, lost };",
      [
        'app/src/controls/hole_query.ts:2: import "../screens/no_such_screen.tsx?url" resolves to nothing (no module there) [resolves]',
        'app/src/controls/hole_query.ts:1: imports app/src/screens/home_screen.tsx: layer "controls" may not import layer "screens", which is above it in app/src [layer order]',
      ],
    ],
    [
      'app/src/controls/hole_worker.ts',
      "export const worker = new Worker(new URL('../screens/home_screen.tsx', import.meta.url));",
      [
        'app/src/controls/hole_worker.ts:1: imports app/src/screens/home_screen.tsx: layer "controls" may not import layer "screens", which is above it in app/src [layer order]',
      ],
    ],
    [
      'server/src/repos/hole_own_name.ts',
      "export { smallFixture } from 'server/testing';",
      [
        'server/src/repos/hole_own_name.ts:1: export from "server/testing" is the name of this file\'s own package "server"; import the file by its relative path [own package]',
        'server/src/repos/hole_own_name.ts:1: imports server/src/testing/index.ts: layer "repos" may not import layer "testing", which is above it in server/src [layer order]',
      ],
    ],
    [
      'server/src/repos/hole_require.ts',
      "import { createRequire } from 'node:module';\nexport const opname = createRequire(import.meta.url)('../services/opname.js');",
      [
        'server/src/repos/hole_require.ts:2: imports server/src/services/opname.ts: layer "repos" may not import layer "services", which is above it in server/src [layer order]',
      ],
    ],
    [
      'app/src/controls/hole_missing.ts',
      "export { x } from './no_such_file';",
      ['app/src/controls/hole_missing.ts:1: export from "./no_such_file" resolves to nothing (no module there) [resolves]'],
    ],
    [
      'bench/memory/hole_sideways.mjs',
      "export * from '../lookup/run.mjs';",
      [
        'bench/memory/hole_sideways.mjs:1: imports bench/lookup/run.mjs: a bench may import its own folder and bench/kit, not bench/lookup [bench kit]',
      ],
    ],
    [
      'scripts/hole_bench.mjs',
      "import '../bench/lookup/run.mjs';",
      ['scripts/hole_bench.mjs:1: imports bench/lookup/run.mjs: scripts may not import bench [roots]'],
    ],
    [
      'app/src/helpers/hole_server.ts',
      "export * from 'server/testing';\nexport * from '../../../server/src/shared/gtin.ts';",
      [
        'app/src/helpers/hole_server.ts:1: imports server/src/testing/index.ts: the app may import from the server only "server/shared/*" (its tests and test_support also "server/testing"), by that name [app and server]',
        'app/src/helpers/hole_server.ts:2: imports server/src/shared/gtin.ts: the app may import from the server only "server/shared/*" (its tests and test_support also "server/testing"), by that name [app and server]',
      ],
    ],
    [
      'app/src/loose.ts',
      'export const x = 1;',
      ['app/src/loose.ts: in no layer of app/src ("loose"); put it in a layer\'s folder [layers]'],
    ],
    [
      'tools/hole.mjs',
      'export const x = 1;',
      ['tools/hole.mjs: under no root this test reads; give its folder a root in roots.ts [roots]'],
    ],
    [
      'app/src/platform/fake_camera.ts',
      'export class FakeCamera {}',
      ['app/src/platform/fake_camera.ts: a test double outside the test support; move it to app/src/test_support/ [test doubles]'],
    ],
    [
      'server/src/shared/hole.ts',
      "import { join } from 'node:path';\nexport const p = join('a', 'b');",
      ['server/src/shared/hole.ts:1: import "node:path": server/src/shared imports nothing, so the app can bundle it [shared]'],
    ],
    ['app/src/helpers/hole_a.ts', "export { b } from './hole_b';\nexport const a = 1;", []],
    [
      'app/src/helpers/hole_b.ts',
      "export { a } from './hole_a';\nexport const b = 2;",
      [
        'import cycle through 2 files [cycle]:\n    app/src/helpers/hole_a.ts:1 -> app/src/helpers/hole_b.ts\n    app/src/helpers/hole_b.ts:1 -> app/src/helpers/hole_a.ts',
      ],
    ],
  ];
  // All the planted files go into a single graph as a map from path to text, so the repository is
  // read once more and not once per case. Two cases with the same path would collapse into the
  // later one.
  const holeGraph = readImportGraph(repo, Object.fromEntries(holes.map(([path, text]) => [path, text])));
  // The rules run over the real files as well as the planted ones, and one planted file may break
  // several. hole_own_name.ts, for example, is reported for using its own package's name and again
  // for importing a higher layer.
  const findings = [
    ...unresolved(holeGraph),
    ...ownPackageNames(holeGraph),
    ...forbiddenImports(holeGraph),
    ...cycles(holeGraph),
    ...unplaced(holeGraph),
    ...misplacedDoubles(holeGraph),
    ...sharedImportsNothing(holeGraph),
  ];

  // hole_a.ts expects nothing and gets no test of its own. It is there to close the circle with
  // hole_b.ts, under which the finding for both is listed.
  it.each(holes.filter(([, , expected]) => expected.length > 0))('%s', (path, _text, expected) => {
    // Keeps the findings about this file: those that begin with its path, and a cycle that
    // mentions it, since a cycle's message begins with other words. A finding against another file
    // that merely imports this one doesn't count.
    const mine = findings.filter(
      (f) => f.startsWith(`${path}:`) || f.startsWith(`${path} `) || (f.includes('[cycle]') && f.includes(path)),
    );
    // The findings come grouped by rule, so both sides are sorted before comparing. The full lists
    // must match, so an extra finding fails just like a lacking one. expected is copied first
    // because sort changes the array in place, and that array belongs to holes.
    expect(mine.sort()).toEqual([...expected].sort());
  });
});
