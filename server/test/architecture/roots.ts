// The folders the architecture test reads and what each may import; docs/code_map.md explains the orders.

/** Lowest first: a file may import its own layer and the layers before it. */
export const APP_LAYERS = ['models', 'helpers', 'platform', 'state', 'hooks', 'toolkit', 'controls', 'screens', 'main', 'test_support'];
export const SERVER_LAYERS = ['shared', 'db', 'base', 'repos', 'auth', 'services', 'routes', 'plugins', 'app', 'cli', 'testing'];

export type RootName = 'app/src' | 'app/vite_plugins' | 'server/src' | 'server/test' | 'e2e' | 'bench' | 'scripts' | 'config';

export interface Root {
  name: RootName;
  /** The package whose code it is: importing this name from inside is refused. */
  workspace: string;
  /** The tsconfig its TypeScript files are resolved with (.mjs files: Node's rules). */
  tsconfig?: string;
  /** Layers in order, lowest first, when the root has them; a file's layer is its first folder. */
  layers?: readonly string[];
  /** Where its test doubles may live: a folder of it, or anywhere in it (test code), or nowhere. */
  doubles: string | 'anywhere' | 'nowhere';
  /** The other roots its files may import. */
  mayImport: readonly RootName[];
}

export const ROOTS: readonly Root[] = [
  { name: 'scripts', workspace: 'ravuz-izoz-so', mayImport: [], doubles: 'nowhere' },
  { name: 'app/vite_plugins', workspace: 'app', tsconfig: 'app/tsconfig.json', mayImport: [], doubles: 'nowhere' },
  { name: 'server/src', workspace: 'server', tsconfig: 'server/tsconfig.json', layers: SERVER_LAYERS, doubles: 'testing', mayImport: [] },
  // Only server/shared/*, and server/testing from tests: see appMayImportServer.
  {
    name: 'app/src',
    workspace: 'app',
    tsconfig: 'app/tsconfig.json',
    layers: APP_LAYERS,
    doubles: 'test_support',
    mayImport: ['server/src'],
  },
  { name: 'server/test', workspace: 'server', tsconfig: 'server/tsconfig.json', mayImport: ['server/src'], doubles: 'anywhere' },
  {
    name: 'e2e',
    workspace: 'ravuz-izoz-so',
    tsconfig: 'e2e/tsconfig.json',
    mayImport: ['app/src', 'server/src', 'scripts'],
    doubles: 'anywhere',
  },
  // A bench drives the real app the way the end-to-end suite does and may share its fixtures.
  {
    name: 'bench',
    workspace: 'ravuz-izoz-so',
    tsconfig: 'bench/tsconfig.json',
    mayImport: ['app/src', 'server/src', 'scripts', 'e2e'],
    doubles: 'anywhere',
  },
  {
    name: 'config',
    // Each config's own workspace, from its place: see rootOf.
    workspace: '',
    tsconfig: 'app/tsconfig.json',
    mayImport: ['app/src', 'app/vite_plugins', 'server/src', 'scripts'],
    doubles: 'nowhere',
  },
];

/** A tool's config at the top of the repository or of a workspace (vite.config.ts, vitest.config.ts, …). */
const CONFIG = /^(?:(app|server)\/)?[\w.-]+\.config\.[cm]?[jt]s$/;

/** The root of a repository path, and for a config file the workspace it configures. */
export function rootOf(path: string): { root: Root; workspace: string } | undefined {
  const config = CONFIG.exec(path);
  if (config) {
    const root = ROOTS.find((r) => r.name === 'config')!;
    return { root, workspace: config[1] ?? 'ravuz-izoz-so' };
  }
  const root = ROOTS.find((r) => r.name !== 'config' && path.startsWith(`${r.name}/`));
  return root && { root, workspace: root.workspace };
}

/** A file's layer in a layered root: its first folder; a file at the top is a layer by its own name (main.tsx, app.ts). */
export function layerOf(pathInRoot: string): string {
  const parts = pathInRoot.split('/');
  return parts.length > 1 ? parts[0]! : parts[0]!.replace(/\.[^.]+$/, '');
}

/** Benches share code only through bench/kit: a bench's folder is its own. */
export const BENCH_KIT = 'kit';

// Vitest's files end in .test.ts(x), Playwright's in .e2e.ts.
const TEST_SUFFIXES = ['.test.ts', '.test.tsx', '.e2e.ts'];
export const isTest = (file: string) => TEST_SUFFIXES.some((suffix) => file.endsWith(suffix));

/**
 * The app bundles from the server only modules that import nothing (server/shared/*); its
 * tests and test support may also start the real server (server/testing). Both by the
 * package's name, so the server's exports decide what is public.
 */
export function appMayImportServer(from: string, to: string, specifier: string): string | undefined {
  const rule = 'the app may import from the server only "server/shared/*" (its tests and test_support also "server/testing"), by that name';
  const inApp = from.slice('app/src/'.length);
  const testCode = isTest(from) || layerOf(inApp) === 'test_support';
  if (specifier.startsWith('server/shared/') && to.startsWith('server/src/shared/')) return undefined;
  if (specifier === 'server/testing' && testCode) return undefined;
  return rule;
}

/**
 * Imports allowed against the rules, each with its reason. The key is
 * "importing file -> imported file", both repository paths.
 */
export const EXCEPTIONS: Record<string, string> = {
  'server/test/deploy/build_stamp.test.ts -> scripts/build_stamp.mjs':
    "npm start's build check is a repository script, with no test runner of its own; its test runs among the deploy tests",
};

/**
 * Sites this test cannot follow, allowed each with its reason. The key is "file: the site's
 * source text".
 */
export const UNFOLLOWED: Record<string, string> = {
  'bench/fanout/run.mjs: import(entryOf(serverDist))':
    "--baseline's entry: another build's code, named on the command line to compare with; this build's is imported through bench/kit",
  'bench/overview/run.mjs: import(entryOf(build.dist))':
    "--baseline's entry: another build's code, named on the command line to compare with; this build's is imported through bench/kit",
};
