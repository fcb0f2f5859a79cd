// Where product pictures are written: whole or not at all, never a leftover temporary file,
// and only while the disk keeps some room for the database and the logs.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';

const PART = /^\..+\.part$/;

/** Written under a temporary name, synced, then renamed; the temporary file is removed on any failure. */
export async function writeAtomically(dir: string, name: string, data: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const tmp = join(dir, `.${randomUUID()}.part`);
  const fh = await open(tmp, 'wx', 0o644);
  try {
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, join(dir, name));
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

/**
 * Removes the temporary files a killed process left. Only those older than `minAgeMs`: on a
 * shared DATA_DIR another instance may be writing one right now (a write takes milliseconds).
 */
export async function sweepPartFiles(dir: string, minAgeMs = 60_000, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  let removed = 0;
  for (const name of names.filter((n) => PART.test(n))) {
    const file = join(dir, name);
    try {
      if (now - (await stat(file)).mtimeMs < minAgeMs) continue;
      await rm(file, { force: true });
      removed++;
    } catch {
      // Gone meanwhile (renamed by its writer, or swept by another instance).
    }
  }
  return removed;
}

/** Free bytes for an unprivileged writer on the disk that holds `dir` (or its nearest existing parent). */
export async function freeBytes(dir: string): Promise<number> {
  let at = dir;
  for (;;) {
    try {
      const s = await statfs(at);
      return s.bavail * s.bsize;
    } catch (e) {
      const parent = join(at, '..');
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || parent === at) throw e;
      at = parent;
    }
  }
}
