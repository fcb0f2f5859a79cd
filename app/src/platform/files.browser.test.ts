import { describe, expect, it } from 'vitest';
import { appFile, baseName, copyFile, documentsDirectory, fileExists, writeFile } from './files';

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
    await source.write(new TextEncoder().encode('3'));
    expect(await text(await source.read())).toBe('3');
  });

  it('tells a missing file and refuses paths that leave the app', async () => {
    expect(await fileExists('/documents/never_written.jpg')).toBe(false);
    await expect(appFile('/documents/never_written.jpg').read()).rejects.toThrow();
    expect(() => appFile('/documents/../x')).toThrow();
    expect(() => appFile('')).toThrow();
  });
});
