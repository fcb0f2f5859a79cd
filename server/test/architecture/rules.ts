// The architecture's rules over the import graph; each finding names the file, the line and the rule.
import type { ImportGraph, Resolved } from './import_graph.js';
import { packageName } from './resolve_sites.js';
import { appMayImportServer, BENCH_KIT, EXCEPTIONS, isTest, layerOf, rootOf, UNFOLLOWED } from './roots.js';

const where = (r: Resolved) => `${r.from.path}:${r.site.line}`;
const named = (r: Resolved) => (r.site.specifier === undefined ? r.site.kind : `${r.site.kind} "${r.site.specifier}"`);

/** Sites the test cannot follow, and names that lead nowhere. */
export function unresolved(graph: ImportGraph): string[] {
  const out: string[] = [];
  for (const r of graph.imports) {
    if (r.site.unreadable && UNFOLLOWED[`${r.from.path}: ${r.site.text}`]) continue;
    if (r.site.unreadable) out.push(`${where(r)}: ${named(r)}: ${r.site.unreadable}, so this test cannot follow it [literal names]`);
    else if (r.target?.kind === 'missing') out.push(`${where(r)}: ${named(r)} resolves to nothing (${r.target.why}) [resolves]`);
  }
  return out;
}

/** A workspace reaches its own files by relative paths, never through its package's name. */
export function ownPackageNames(graph: ImportGraph): string[] {
  const out: string[] = [];
  for (const r of graph.imports) {
    const s = r.site.specifier;
    if (s === undefined || s.startsWith('.') || s.startsWith('/')) continue;
    if (packageName(s) === r.from.workspace)
      out.push(
        `${where(r)}: ${named(r)} is the name of this file's own package "${r.from.workspace}"; import the file by its relative path [own package]`,
      );
  }
  return out;
}

/** server/src/shared is bundled into the app as it stands: it imports nothing at all. */
export function sharedImportsNothing(graph: ImportGraph): string[] {
  return graph.imports
    .filter((r) => r.from.path.startsWith('server/src/shared/') && !isTest(r.from.path))
    .map((r) => `${where(r)}: ${named(r)}: server/src/shared imports nothing, so the app can bundle it [shared]`);
}

/** Why an import between two files of the repository is refused, or undefined. */
function refusal(r: Resolved): string | undefined {
  const from = r.from;
  const to = rootOf(r.to!);
  if (!to) return `it leads to ${r.to}, under no root this test reads [roots]`;
  if (EXCEPTIONS[`${from.path} -> ${r.to}`]) return undefined;
  const a = from.root;
  const b = to.root;
  if (a.name !== b.name) {
    if (!a.mayImport.includes(b.name)) return `${a.name} may not import ${b.name} [roots]`;
    if (a.name === 'app/src' && b.name === 'server/src') {
      const refused = appMayImportServer(from.path, r.to!, r.site.specifier!);
      if (refused) return `${refused} [app and server]`;
    }
    return undefined;
  }
  const inA = from.path.slice(a.name.length + 1);
  const inB = r.to!.slice(b.name.length + 1);
  if (a.name === 'bench') {
    const mine = layerOf(inA);
    const theirs = layerOf(inB);
    if (theirs === mine || theirs === BENCH_KIT) return undefined;
    return `a bench may import its own folder and bench/${BENCH_KIT}, not bench/${theirs} [bench kit]`;
  }
  if (!a.layers || isTest(from.path)) return undefined;
  const la = layerOf(inA);
  const lb = layerOf(inB);
  const ia = a.layers.indexOf(la);
  const ib = a.layers.indexOf(lb);
  if (ia < 0 || ib < 0 || ib <= ia) return undefined; // a file in no layer is reported on its own
  return `layer "${la}" may not import layer "${lb}", which is above it in ${a.name} [layer order]`;
}

/** Imports up a root's layer order, across roots against their rules, sideways between benches. */
export function forbiddenImports(graph: ImportGraph): string[] {
  const out: string[] = [];
  for (const r of graph.imports) {
    if (!r.to) continue;
    const why = refusal(r);
    if (why) out.push(`${where(r)}: imports ${r.to}: ${why}`);
  }
  return [...new Set(out)];
}

/** Every source file is under a root; in a layered root, in one of its layers. */
export function unplaced(graph: ImportGraph): string[] {
  const out = graph.unrooted.map((p) => `${p}: under no root this test reads; give its folder a root in roots.ts [roots]`);
  for (const f of graph.files) {
    const inRoot = f.path.slice(f.root.name.length + 1);
    if (f.root.layers) {
      if (isTest(f.path) || f.root.layers.includes(layerOf(inRoot))) continue;
      out.push(`${f.path}: in no layer of ${f.root.name} ("${layerOf(inRoot)}"); put it in a layer's folder [layers]`);
    } else if (f.root.name === 'bench' && !inRoot.includes('/')) {
      out.push(`${f.path}: a bench file lives in its bench's folder or in bench/${BENCH_KIT} [bench kit]`);
    }
  }
  return out;
}

const DOUBLE_NAME = /(^|\/)(fake|mock|stub)_|_fixtures?\.[cm]?[jt]sx?$/;
const DOUBLE_CLASS = /^export class (Fake|Mock|Stub)\w*/m;

/** Fakes, mocks, stubs and fixtures live in the test-support folders, never beside production code. */
export function misplacedDoubles(graph: ImportGraph): string[] {
  const out: string[] = [];
  for (const f of graph.files) {
    const { doubles, name } = f.root;
    if (doubles === 'anywhere' || isTest(f.path)) continue;
    if (doubles !== 'nowhere' && f.path.startsWith(`${name}/${doubles}/`)) continue;
    if (DOUBLE_NAME.test(f.path) || DOUBLE_CLASS.test(f.text)) {
      const home = doubles === 'nowhere' ? 'a test-support folder' : `${name}/${doubles}/`;
      out.push(`${f.path}: a test double outside the test support; move it to ${home} [test doubles]`);
    }
  }
  return out;
}

/** Every import cycle between files of the repository, each as the imports it passes. */
export function cycles(graph: ImportGraph): string[] {
  const edges = graph.imports.filter((r) => r.to);
  const next = new Map<string, Resolved[]>();
  for (const e of edges) next.set(e.from.path, [...(next.get(e.from.path) ?? []), e]);
  // Tarjan's strongly connected components, iteratively so a long chain cannot overflow the stack.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  for (const start of next.keys()) {
    if (order.has(start)) continue;
    const work: { v: string; i: number }[] = [{ v: start, i: 0 }];
    order.set(start, index);
    low.set(start, index++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const out = next.get(top.v) ?? [];
      if (top.i < out.length) {
        const w = out[top.i++]!.to!;
        if (!order.has(w)) {
          order.set(w, index);
          low.set(w, index++);
          stack.push(w);
          onStack.add(w);
          work.push({ v: w, i: 0 });
        } else if (onStack.has(w)) low.set(top.v, Math.min(low.get(top.v)!, order.get(w)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.v, Math.min(low.get(parent.v)!, low.get(top.v)!));
      if (low.get(top.v) !== order.get(top.v)) continue;
      const c: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        c.push(w);
      } while (w !== top.v);
      if (c.length > 1 || out.some((e) => e.to === top.v)) components.push(c);
    }
  }
  return components.map((c) => {
    const inside = new Set(c);
    const steps = edges.filter((e) => inside.has(e.from.path) && inside.has(e.to!)).map((e) => `${where(e)} -> ${e.to}`);
    return `import cycle through ${c.length} files [cycle]:\n    ${steps.join('\n    ')}`;
  });
}

/** Exceptions whose import is gone: an allowance nobody needs should not wait for the next one. */
export function staleExceptions(graph: ImportGraph): string[] {
  const edges = new Set(graph.imports.filter((r) => r.to).map((r) => `${r.from.path} -> ${r.to}`));
  const sites = new Set(graph.imports.filter((r) => r.site.unreadable).map((r) => `${r.from.path}: ${r.site.text}`));
  return [...Object.keys(EXCEPTIONS).filter((k) => !edges.has(k)), ...Object.keys(UNFOLLOWED).filter((k) => !sites.has(k))].map(
    (k) => `${k}: an exception in roots.ts that no import needs any more; remove it [exceptions]`,
  );
}
