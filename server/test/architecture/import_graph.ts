// Reads every source file of the repository once: where it lives, what it names, where each name leads.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ignore from 'ignore';
import { serverFS } from 'typescript/fs';
import { API } from 'typescript/sync';
import { type ImportSite, importSites } from './import_sites.js';
import { type Build, SiteResolver, type Target } from './resolve_sites.js';
import { type Root, rootOf } from './roots.js';

export interface SourceFile {
  /** Repository path, '/'-separated. */
  path: string;
  root: Root;
  /** The package the file's code belongs to. */
  workspace: string;
  text: string;
}

export interface Resolved {
  from: SourceFile;
  site: ImportSite;
  target?: Target;
  /** The repository path of a file target. */
  to?: string;
}

export interface ImportGraph {
  files: SourceFile[];
  /** Source files under no root the test knows. */
  unrooted: string[];
  imports: Resolved[];
}

const SOURCE = /\.(?:[cm]?[jt]s|[jt]sx)$/;
const DECLARATION = /\.d\.[cm]?ts$/;

/**
 * The repository's source files: everything under it but what .gitignore leaves out (read
 * with the matcher git's rules need, not git itself: CI also runs the tests in a copy without
 * .git).
 */
function repositoryFiles(repo: string): string[] {
  const ignored = ignore().add(['.git/', ...readFileSync(join(repo, '.gitignore'), 'utf8').split('\n')]);
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(repo, dir), { withFileTypes: true })) {
      const path = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!ignored.ignores(`${path}/`)) walk(path);
      } else if (SOURCE.test(path) && !ignored.ignores(path)) out.push(path);
    }
  };
  walk('');
  return out.sort();
}

/**
 * The graph of the repository at `repo`; with `only` (path → text), of those files alone, read
 * as if they were there: the test shows with them that each rule catches what it should.
 */
export function readImportGraph(repo: string, only?: Record<string, string>): ImportGraph {
  // The compiler sees the files of `only` as if they were on disk.
  const virtual = new Map(Object.entries(only ?? {}).map(([path, text]) => [join(repo, path), text]));
  const api = new API({
    cwd: repo,
    ...(only && {
      fs: {
        fileExists: (name) => virtual.has(name) || serverFS.useOS,
        readFile: (name) => virtual.get(name) ?? serverFS.useOS,
        directoryExists: serverFS.useOS,
        getAccessibleEntries: serverFS.useOS,
        realpath: (name) => (virtual.has(name) ? name : serverFS.useOS),
        stat: serverFS.useOS,
        writeFile: serverFS.useOS,
        removeFile: serverFS.useOS,
      },
    }),
  });
  try {
    const serverBuild = api.parseConfigFile(join(repo, 'server', 'tsconfig.build.json'));
    const build: Build = {
      outDir: serverBuild.options.outDir!,
      rootDir: serverBuild.options.rootDir!,
      built: new Set(serverBuild.fileNames),
    };
    const resolver = new SiteResolver(api, repo, [build], new Set(virtual.keys()));
    const files: SourceFile[] = [];
    const unrooted: string[] = [];
    const imports: Resolved[] = [];
    for (const path of only ? Object.keys(only) : repositoryFiles(repo)) {
      const place = rootOf(path);
      if (!place) {
        unrooted.push(path);
        continue;
      }
      if (DECLARATION.test(path)) continue;
      const abs = join(repo, path);
      const text = only?.[path] ?? readFileSync(abs, 'utf8');
      const file: SourceFile = { path, root: place.root, workspace: place.workspace, text };
      files.push(file);
      const parsed = api.createSourceFile(abs, text);
      for (const site of importSites(parsed.sourceFile)) {
        const entry: Resolved = { from: file, site };
        if (site.specifier !== undefined && !site.unreadable) {
          entry.target = resolver.resolve(abs, site, place.root.tsconfig);
          if (entry.target.kind === 'file') entry.to = relative(repo, entry.target.file);
        }
        imports.push(entry);
      }
      parsed.dispose();
    }
    return { files, unrooted, imports };
  } finally {
    api.close();
  }
}
