// The app's files, in the Origin Private File System: private to the app, kept
// across reloads, addressed by paths such as "/documents/photo.jpg".

export interface AppFile {
  readonly path: string;
  /** The base name: the path after its last "/". */
  readonly name: string;
  read(): Promise<Blob>;
  write(data: Blob | ArrayBuffer | Uint8Array): Promise<void>;
  /**
   * Where the file can, opens it for a write that comes later (the data are
   * written and the file replaced at `write`, nothing if `abort`).
   */
  openWrite?(): Promise<PendingWrite>;
}

export interface PendingWrite {
  write(data: Blob | ArrayBuffer | Uint8Array): Promise<void>;
  abort(): Promise<void>;
}

/** The app's documents directory, where kept files live. */
export const DOCUMENTS_DIRECTORY = '/documents';
/** Where the camera picker and the cropper put the pictures they make. */
export const CACHE_DIRECTORY = '/cache';

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export async function documentsDirectory(): Promise<string> {
  await directoryOf(`${DOCUMENTS_DIRECTORY}/x`, true);
  return DOCUMENTS_DIRECTORY;
}

function parts(path: string): string[] {
  const names = path.split('/').filter((p) => p !== '');
  if (names.length === 0 || names.some((n) => n === '.' || n === '..')) {
    throw new Error(`not a file path: ${JSON.stringify(path)}`);
  }
  return names;
}

async function directoryOf(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of parts(path).slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function handleOf(path: string, create: boolean): Promise<FileSystemFileHandle> {
  return (await directoryOf(path, create)).getFileHandle(baseName(path), { create });
}

class OpfsFile implements AppFile {
  readonly name: string;

  constructor(readonly path: string) {
    parts(path);
    this.name = baseName(path);
  }

  async read(): Promise<Blob> {
    return (await handleOf(this.path, false)).getFile();
  }

  async write(data: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    await (await this.openWrite()).write(data);
  }

  async openWrite(): Promise<PendingWrite> {
    const writable = await (await handleOf(this.path, true)).createWritable();
    return {
      async write(data) {
        try {
          await writable.write(data as Blob | ArrayBuffer | Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (e) {
          // Leaves the file as it was: nothing is written until close.
          await writable.abort().catch(() => {});
          throw e;
        }
      },
      abort: () => writable.abort().catch(() => {}),
    };
  }
}

/** The file at a path (it need not exist yet). */
export function appFile(path: string): AppFile {
  return new OpfsFile(path);
}

/** Writes a new file at the path and returns it. */
export async function writeFile(path: string, data: Blob | ArrayBuffer | Uint8Array): Promise<AppFile> {
  const file = appFile(path);
  await file.write(data);
  return file;
}

/** Copies a whole file to a path; a file already there is replaced. */
export async function copyFile(from: AppFile, toPath: string): Promise<AppFile> {
  return writeFile(toPath, await from.read());
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await handleOf(path, false);
    return true;
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return false;
    throw e;
  }
}

/** A file name of the given extension that no earlier call has made. */
export function uniqueName(prefix: string, extension: string): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${prefix}_${Date.now().toString(36)}${random[0]!.toString(36)}${random[1]!.toString(36)}.${extension}`;
}

/**
 * Removes files under a directory (the cache by default) older than the given
 * age: camera photos and crops are only needed while their screen is open.
 */
export async function pruneCache(maxAgeMs: number, now = Date.now(), directory = CACHE_DIRECTORY): Promise<number> {
  let removed = 0;
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle);
      } else if (now - (await (handle as FileSystemFileHandle).getFile()).lastModified > maxAgeMs) {
        await dir.removeEntry(name);
        removed++;
      }
    }
  };
  let top: FileSystemDirectoryHandle;
  try {
    top = await directoryOf(`${directory}/x`, false);
  } catch {
    return 0; // nothing there yet
  }
  await walk(top);
  return removed;
}
