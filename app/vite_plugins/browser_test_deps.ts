// What Vite pre-bundles for the browser tests: every app module a browser may load is an entry
// of the dependency scan, and the bundles are kept per set of packages those modules import.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Test files the Node project runs, not a browser. */
const NODE_TEST = /(?<!\.browser)\.test\.ts$/;
/** A module only a Node test uses: it imports Node's own modules or the real server. */
const NEEDS_NODE = /\bfrom\s*['"](?:node:|server\/testing)/;
/** A package a module names: `from 'x'`, `import 'x'`, `import('x')`; relative paths are not packages. */
const PACKAGE = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"./][^'"]*)['"]/g;
const CACHE_PREFIX = 'browser-';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface BrowserTestDeps {
  /** The app's modules a browser may load, relative to the app's folder. */
  entries: string[];
  /** Vite's cache folder for them, relative to the app's folder. */
  cacheDir: string;
}

/**
 * Vite bundles the dependencies it finds from its entries before the first test; one it finds
 * later makes it bundle anew and reload the page under a running test. With every module as an
 * entry, a fresh cache finds them all. A cache already made is trusted while the lockfile and the
 * config stand, so a package newly imported from the code would still be found only mid-run: the
 * cache's folder is named after the set of imported packages, and a new one starts a fresh scan.
 */
export function browserTestDeps(appRoot: string): BrowserTestDeps {
  const entries: string[] = [];
  const packages = new Set<string>();
  const src = join(appRoot, 'src');
  for (const name of readdirSync(src, { recursive: true, encoding: 'utf8' }).sort()) {
    if (!/\.tsx?$/.test(name) || NODE_TEST.test(name)) continue;
    const text = readFileSync(join(src, name), 'utf8');
    if (NEEDS_NODE.test(text)) continue;
    entries.push(relative(appRoot, join(src, name)));
    for (const m of text.matchAll(PACKAGE)) packages.add(m[1]!);
  }
  const stamp = createHash('sha256')
    .update([...packages].sort().join('\n'))
    .digest('hex')
    .slice(0, 16);
  const folder = `${CACHE_PREFIX}${stamp}`;
  pruneOldCaches(join(appRoot, 'node_modules', '.vite'), folder);
  return { entries, cacheDir: join('node_modules', '.vite', folder) };
}

/** Drops the caches of other sets of packages not used for a day (a run in progress uses the one it named). */
function pruneOldCaches(parent: string, keep: string): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  // The one in use is marked as used now.
  if (names.includes(keep)) utimesSync(join(parent, keep), new Date(), new Date());
  for (const name of names) {
    if (!name.startsWith(CACHE_PREFIX) || name === keep) continue;
    const dir = join(parent, name);
    try {
      if (Date.now() - statSync(dir).mtimeMs > DAY_MS) rmSync(dir, { recursive: true, force: true });
    } catch {
      // Another run removed it first.
    }
  }
}
