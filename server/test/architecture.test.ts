// The layers of the app and of the server, read from the import lines: nothing imports a
// layer above its own, nothing imports in a circle. docs/code_map.md explains the order.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');

/** Lowest first: a file may import its own layer and the layers before it. */
const APP_LAYERS = ['models', 'helpers', 'platform', 'state', 'hooks', 'toolkit', 'controls', 'screens', 'main', 'test_support'] as const;
const SERVER_LAYERS = ['shared', 'db', 'base', 'repos', 'auth', 'services', 'routes', 'plugins', 'app', 'cli', 'testing'] as const;

/** The layer of a file of app/src, from its folder. */
function appLayer(file: string): string {
  const top = file.split('/')[0]!;
  if (top === 'main.tsx') return 'main';
  return top;
}

/** The layer of a file of server/src: its folder; `app.ts` is a layer of its own. */
function serverLayer(file: string): string {
  const parts = file.split('/');
  if (parts.length === 1) return file === 'app.ts' ? 'app' : 'no layer: put it in a layer folder';
  return parts[0]!;
}

/**
 * Imports allowed against the order, each with its reason. The key is
 * "importing file -> imported file", both relative to their workspace's src.
 */
const EXCEPTIONS: Record<string, string> = {};

// Vitest's files end in .test.ts(x), Playwright's in .spec.ts.
const TEST_SUFFIXES = ['.test.ts', '.test.tsx', '.spec.ts', '.spec.tsx'];
const isTest = (file: string) => TEST_SUFFIXES.some((suffix) => file.endsWith(suffix));

interface Import {
  from: string;
  line: number;
  specifier: string;
}

// Static imports and re-exports (also spread over several lines), side-effect imports, dynamic imports.
const IMPORT =
  /^[ \t]*(?:import|export)\b[^;'"`]*?\bfrom\s*['"]([^'"]+)['"]|^[ \t]*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function importsOf(text: string): Import[] {
  const out: Import[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const specifier = (m[1] ?? m[2] ?? m[3])!;
    const at = m.index + m[0].lastIndexOf(specifier);
    out.push({ from: '', specifier, line: text.slice(0, at).split('\n').length });
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The file a relative specifier names: "./x.js" is x.ts on the server, "./x" is x.ts or x.tsx in the app. */
function resolveRelative(fromFile: string, specifier: string, known: Set<string>): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((c) => known.has(c));
}

interface Workspace {
  name: 'app' | 'server';
  src: string;
  layers: readonly string[];
  layerOf: (file: string) => string;
  /** Whether a file of this workspace may import a package specifier; a reason when not. */
  checkPackage?: (file: string, specifier: string) => string | undefined;
}

const WORKSPACES: Workspace[] = [
  {
    name: 'app',
    src: join(root, 'app', 'src'),
    layers: APP_LAYERS,
    layerOf: appLayer,
    // The app takes from the server only the modules that import nothing; the test support
    // may start the real server.
    checkPackage: (file, specifier) => {
      if (!specifier.startsWith('server') || specifier.startsWith('server/shared/')) return undefined;
      if (specifier === 'server/testing' && (isTest(file) || appLayer(file) === 'test_support')) return undefined;
      return `the app may import only "server/shared/..." from the server`;
    },
  },
  { name: 'server', src: join(root, 'server', 'src'), layers: SERVER_LAYERS, layerOf: serverLayer },
];

interface Edge {
  from: string;
  to: string;
  line: number;
}

function graphOf(ws: Workspace) {
  const files = sourceFiles(ws.src);
  const known = new Set(files);
  const rel = (f: string) => relative(ws.src, f).split('\\').join('/');
  const edges: Edge[] = [];
  const problems: string[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const imp of importsOf(text)) {
      const where = `${ws.name}/src/${rel(file)}:${imp.line}`;
      if (!imp.specifier.startsWith('.')) {
        const refused = ws.checkPackage?.(rel(file), imp.specifier);
        if (refused) problems.push(`${where} imports "${imp.specifier}": ${refused}`);
        continue;
      }
      const target = resolveRelative(file, imp.specifier, known);
      if (!target) {
        if (!resolve(dirname(file), imp.specifier).startsWith(ws.src))
          problems.push(`${where} imports "${imp.specifier}", outside ${ws.name}/src`);
        continue;
      }
      edges.push({ from: rel(file), to: rel(target), line: imp.line });
    }
  }
  return { files: files.map(rel), edges, problems };
}

/** Imports that go up the order (test files are exempt: they may use any layer). */
function upwardImports(ws: Workspace, edges: Edge[]): string[] {
  const out: string[] = [];
  for (const e of edges) {
    if (isTest(e.from)) continue;
    const fromLayer = ws.layerOf(e.from);
    const toLayer = ws.layerOf(e.to);
    const a = ws.layers.indexOf(fromLayer);
    const b = ws.layers.indexOf(toLayer);
    if (a < 0) {
      out.push(`${ws.name}/src/${e.from} is in no layer (${fromLayer}): add its folder to the order in this test`);
      continue;
    }
    if (b <= a) continue;
    if (EXCEPTIONS[`${e.from} -> ${e.to}`]) continue;
    out.push(`${ws.name}/src/${e.from}:${e.line} imports ${e.to}: layer "${fromLayer}" may not import "${toLayer}" (above it)`);
  }
  return [...new Set(out)];
}

/** Every import cycle, each as the files it passes with the line of each import. */
function cycles(ws: Workspace, edges: Edge[]): string[] {
  const next = new Map<string, Edge[]>();
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e]);
  // Tarjan's strongly connected components.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const e of next.get(v) ?? []) {
      if (!order.has(e.to)) {
        visit(e.to);
        low.set(v, Math.min(low.get(v)!, low.get(e.to)!));
      } else if (onStack.has(e.to)) low.set(v, Math.min(low.get(v)!, order.get(e.to)!));
    }
    if (low.get(v) === order.get(v)) {
      const c: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        c.push(w);
      } while (w !== v);
      if (c.length > 1 || (next.get(v) ?? []).some((e) => e.to === v)) components.push(c);
    }
  };
  for (const v of new Set(edges.map((e) => e.from))) if (!order.has(v)) visit(v);
  return components.map((c) => {
    const inside = new Set(c);
    const steps = edges.filter((e) => inside.has(e.from) && inside.has(e.to)).map((e) => `${ws.name}/src/${e.from}:${e.line} -> ${e.to}`);
    return `import cycle through ${c.length} files:\n    ${steps.join('\n    ')}`;
  });
}

describe.each(WORKSPACES)('layers of $name', (ws) => {
  const { files, edges, problems } = graphOf(ws);

  it('reads the import graph', () => {
    // A parser that finds nothing would pass every rule below.
    expect(files.length).toBeGreaterThan(20);
    expect(edges.length).toBeGreaterThan(files.length);
    expect(problems).toEqual([]);
  });

  it('puts every file in a layer', () => {
    const unplaced = files.filter((f) => !isTest(f) && !ws.layers.includes(ws.layerOf(f)));
    expect(unplaced.map((f) => `${ws.name}/src/${f}: ${ws.layerOf(f)}`)).toEqual([]);
  });

  it('imports only downwards', () => {
    expect(upwardImports(ws, edges)).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(cycles(ws, edges)).toEqual([]);
  });

  it('keeps test doubles in the test support folder', () => {
    const support = ws.name === 'app' ? 'test_support' : 'testing';
    const misplaced = files.filter(
      (f) => !isTest(f) && !f.startsWith(`${support}/`) && /(^|\/)(fake|mock|stub)_|_fixtures?\.tsx?$/.test(f),
    );
    const fakes = files.filter(
      (f) => !isTest(f) && !f.startsWith(`${support}/`) && /^export class (Fake|Mock|Stub)\w*/m.test(readFileSync(join(ws.src, f), 'utf8')),
    );
    expect([...misplaced, ...fakes]).toEqual([]);
  });
});

describe('server/src/shared', () => {
  it('imports nothing, so the app can bundle it', () => {
    const dir = join(root, 'server', 'src', 'shared');
    const found = sourceFiles(dir).flatMap((f) =>
      importsOf(readFileSync(f, 'utf8')).map((i) => `server/src/shared/${relative(dir, f)}:${i.line} imports "${i.specifier}"`),
    );
    expect(found).toEqual([]);
  });
});

it('the import reader finds every form of import', () => {
  const text = [
    "import a from './a';",
    "import type { B } from './b.js';",
    'import {',
    '  c,',
    "} from '../c';",
    "export { d } from './d';",
    "import './e.css';",
    "const F = lazy(() => import('./f'));",
    'const g = \'import x from "./not"\';',
  ].join('\n');
  expect(importsOf(text).map((i) => [i.specifier, i.line])).toEqual([
    ['./a', 1],
    ['./b.js', 2],
    ['../c', 5],
    ['./d', 6],
    ['./e.css', 7],
    ['./f', 8],
  ]);
});
