// Where an import site leads, as the compiler resolves it with the tsconfig of the file's root.
import { existsSync, realpathSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { type API, ModuleKind, type ModuleResolver, ModuleResolutionKind } from 'typescript/sync';
import type { ImportSite } from './import_sites.js';

/** A site's target: a file of this repository, a package, a built-in, or nothing. */
export type Target =
  { kind: 'file'; file: string } | { kind: 'package'; name: string } | { kind: 'builtin' } | { kind: 'missing'; why: string };

const CODE = new Set(['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs']);

/** A bare specifier's package name: `@scope/name` or `name`. */
export function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

const isRelative = (s: string) => s.startsWith('./') || s.startsWith('../') || s === '.' || s === '..';

/** What a workspace's build emits: `dist/x.js` stands for `src/x.ts` when the build includes it. */
export interface Build {
  outDir: string;
  rootDir: string;
  built: Set<string>;
}

export class SiteResolver {
  private readonly resolvers = new Map<string, ModuleResolver>();

  constructor(
    private readonly api: API,
    private readonly repo: string,
    private readonly builds: Build[],
    /** Files the test adds that are not on disk. */
    private readonly virtual: ReadonlySet<string> = new Set(),
  ) {}

  /** A resolver for a tsconfig (undefined: Node's own rules, as a plain .mjs script runs). */
  private resolverFor(tsconfig: string | undefined): ModuleResolver {
    const key = tsconfig ?? '';
    let found = this.resolvers.get(key);
    if (!found) {
      const options = tsconfig
        ? this.api.parseConfigFile(join(this.repo, tsconfig)).options
        : { module: ModuleKind.NodeNext, moduleResolution: ModuleResolutionKind.NodeNext };
      // A script beside TypeScript may import a .mjs file; resolving it needs allowJs.
      found = this.api.createModuleResolver({ ...options, allowJs: true });
      this.resolvers.set(key, found);
    }
    return found;
  }

  private readonly known = new Map<string, Target>();

  /** Where the site leads; one answer for one name asked the same way from one folder. */
  resolve(from: string, site: ImportSite, tsconfig: string | undefined): Target {
    const script = from.endsWith('.mjs') || from.endsWith('.cjs');
    const key = [script ? '' : tsconfig, dirname(from), site.kind === 'new URL', site.commonJs, site.foreignBase, site.specifier].join(
      '\0',
    );
    let found = this.known.get(key);
    if (!found) {
      found = this.lookUp(from, site, script ? undefined : tsconfig);
      this.known.set(key, found);
    }
    return found;
  }

  private lookUp(from: string, site: ImportSite, tsconfig: string | undefined): Target {
    const specifier = site.specifier!;
    const dir = dirname(from);
    if (site.kind === 'new URL') return this.existing(resolve(dir, specifier.split(/[?#]/)[0]!), `no file at ${specifier}`);
    if (specifier.startsWith('node:') || builtinModules.includes(specifier)) return { kind: 'builtin' };
    // Vite's suffixes (?url, ?worker, ?raw, ?inline) name the same file.
    const path = specifier.split('?')[0]!;
    const resolver = this.resolverFor(tsconfig);
    const mode = site.commonJs ? ModuleKind.CommonJS : ModuleKind.ESNext;

    if (isRelative(path) || isAbsolute(path)) {
      if (site.foreignBase) return { kind: 'missing', why: 'a relative name given to a require made for another place' };
      const { source, build } = this.fromBuild(resolve(dir, path));
      const ext = extname(source);
      if (ext && !CODE.has(ext)) return this.existing(source, 'no such file');
      const found = resolver.resolveModuleName(source, dir, mode).resolvedModule;
      if (!found) return { kind: 'missing', why: 'no module there' };
      const target = this.file(found.resolvedFileName);
      if (build && !build.built.has(target)) return { kind: 'missing', why: `${relative(this.repo, target)} is not part of the build` };
      return { kind: 'file', file: target };
    }

    // Another package's require (fastify's own copy of a dependency, say): the name is all there is.
    if (site.foreignBase) return { kind: 'package', name: packageName(path) };
    const found = resolver.resolveModuleName(path, dir, mode).resolvedModule;
    if (found) {
      // A workspace's package (`server/shared/…` from the app) resolves through its link to our own file.
      const real = this.file(found.resolvedFileName);
      if (real.startsWith(`${this.repo}/`) && !real.includes('/node_modules/')) return { kind: 'file', file: real };
      return { kind: 'package', name: packageName(path) };
    }
    // An asset of a package (a .wasm?url, say): the file must be there.
    const ext = extname(path);
    if (ext && !CODE.has(ext)) {
      for (let d = dir; d.startsWith(this.repo); d = dirname(d)) {
        if (existsSync(join(d, 'node_modules', path))) return { kind: 'package', name: packageName(path) };
      }
    }
    return { kind: 'missing', why: 'no package or file by that name' };
  }

  /** A path inside a build's output stands for its source. */
  private fromBuild(path: string): { source: string; build?: Build } {
    for (const build of this.builds) {
      if (!path.startsWith(build.outDir + '/')) continue;
      return { source: join(build.rootDir, relative(build.outDir, path)), build };
    }
    return { source: path };
  }

  private existing(path: string, why: string): Target {
    if (this.virtual.has(path)) return { kind: 'file', file: path };
    if (!existsSync(path) || !statSync(path).isFile()) return { kind: 'missing', why };
    return { kind: 'file', file: realpathSync(path) };
  }

  /** A declaration file of ours stands for the script beside it (find_chromium.d.mts for .mjs). */
  private file(path: string): string {
    if (this.virtual.has(path)) return path;
    const real = realpathSync(path);
    const m = /\.d\.(m|c)?ts$/.exec(real);
    if (!m) return real;
    const script = real.slice(0, m.index) + `.${m[1] ?? ''}js`;
    return existsSync(script) ? script : real;
  }
}
