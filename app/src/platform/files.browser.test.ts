/*
 * Runs the functions of files.ts against the browser's own storage, each test using paths of its
 * own so that what one leaves behind cannot change another's result. Contents are read back
 * because the rule under test is whole replacement: a file shows its old bytes until a write
 * completes, then just the new ones.
 */
import { describe, expect, it } from 'vitest';
import { appFile, baseName, copyFile, documentsDirectory, fileExists, pruneCache, writeFile } from './files';

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

describe('files', () => {
  it('writes, reads and copies whole files, replacing a file of the same name', async () => {
    const dir = await documentsDirectory();
    const source = await writeFile('/cache/test_files/nested/photo_1.jpg', new TextEncoder().encode('first'));
    expect([source.name, baseName(source.path)]).toEqual(['photo_1.jpg', 'photo_1.jpg']);
    const copy = await copyFile(source, `${dir}/${source.name}`);
    expect(copy.path).toBe('/documents/photo_1.jpg');
    expect(await text(await copy.read())).toBe('first');

    await source.write(new Blob(['second, longer']));
    await copyFile(source, copy.path);
    expect(await text(await appFile('/documents/photo_1.jpg').read())).toBe('second, longer');
    // One byte over fourteen: the tail of the longer text would show if the write did not
    // truncate.
    await source.write(new TextEncoder().encode('3'));
    expect(await text(await source.read())).toBe('3');
  });

  it('opens a file for a later write that replaces it whole, or leaves it as it was when aborted', async () => {
    const file = await writeFile('/cache/test_files/later.jpg', new TextEncoder().encode('old and long'));
    const before = await file.read();
    // Aborting must leave no lock behind, as the same file is opened for writing again at once.
    const aborted = await file.openWrite!();
    await aborted.abort();
    const pending = await file.openWrite!();
    // Until the write the file reads as it was, also through a read begun before the open.
    expect([await text(before), await text(await file.read())]).toEqual(['old and long', 'old and long']);
    await pending.write(new TextEncoder().encode('new'));
    expect(await text(await file.read())).toBe('new');
  });

  it('tells a missing file and refuses paths that leave the app', async () => {
    expect(await fileExists('/documents/never_written.jpg')).toBe(false);
    await expect(appFile('/documents/never_written.jpg').read()).rejects.toThrow(expect.objectContaining({ name: 'NotFoundError' }));
    // Thrown at once, not as a rejection: the path is checked when the file object is made.
    expect(() => appFile('/documents/../x')).toThrow('not a file path: "/documents/../x"');
    expect(() => appFile('')).toThrow('not a file path: ""');
  });

  it('prunes old cache files and leaves the documents alone', async () => {
    await writeFile('/cache/test_prune/deep/old.jpg', new Uint8Array([1]));
    await writeFile('/documents/test_prune_kept.jpg', new Uint8Array([2]));
    // A directory that does not exist counts as nothing removed instead of failing.
    expect(await pruneCache(60_000, Date.now(), '/cache/never_made')).toBe(0);
    expect(await pruneCache(60_000, Date.now(), '/cache/test_prune')).toBe(0); // still fresh
    // Moving the clock 120 s ahead makes the fresh file older than the 60 s limit, without
    // waiting.
    expect(await pruneCache(60_000, Date.now() + 120_000, '/cache/test_prune')).toBe(1);
    expect(await fileExists('/cache/test_prune/deep/old.jpg')).toBe(false);
    expect(await fileExists('/documents/test_prune_kept.jpg')).toBe(true);
  });
});
