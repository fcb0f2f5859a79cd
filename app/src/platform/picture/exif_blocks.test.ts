/*
 * Checks the EXIF code on tiny JPEG, PNG and WebP files assembled byte by byte, so that each
 * offset in an expectation can be worked out by hand. The builders nest: a TIFF block goes into an
 * APP1 segment or a chunk, and that into a whole file. The tests then read the orientation, switch
 * it off on a copy, and move blocks from one JPEG to another.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { exifRegions, exifSegments, insertSegments, jpegMarkers, orientationOf, withoutOrientation } from './exif_blocks';

/** A TIFF block holding only the orientation tag, in either byte order. */
function tiff(orientation: number, little = false): number[] {
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) => (little ? [v & 255, 0, 0, 0] : [0, 0, 0, v & 255]);
  // 26 bytes: the 8-byte header, the entry count at 8, the single entry from 10 to 21 with its
  // type at 12 and its value at 18, then the offset of the next directory, 0.
  return [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(274),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
}
const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0];
/**
 * The segment length counts its own two bytes but not the marker: EXIF header and TIFF block make
 * 32 bytes, so 34 is written.
 */
const app1 = (body: number[]) => [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
/**
 * The segments end at a start-of-scan marker, where the parser stops looking.
 */
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]);
const JFIF = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];

/**
 * The length counts the data alone, while the CRC covers type and data. The sum comes from zlib,
 * so it checks the module's own CRC loop independently.
 */
function pngChunk(type: string, data: number[]): number[] {
  const body = Buffer.from([...Buffer.from(type, 'latin1'), ...data]);
  const len = data.length;
  const crc = crc32(body);
  return [0, 0, len >> 8, len & 255, ...body, crc >>> 24, (crc >> 16) & 255, (crc >> 8) & 255, crc & 255];
}

describe('EXIF blocks', () => {
  it('switches the orientation off in every byte order and container, leaving the original alone', () => {
    const cases: [string, Uint8Array][] = [
      ['JPEG, big-endian', jpeg(JFIF, app1([...EXIF, ...tiff(6)]))],
      ['JPEG, little-endian, fill bytes', jpeg([0xff], app1([...EXIF, ...tiff(8, true)]))],
      [
        'PNG eXIf',
        new Uint8Array([
          0x89,
          0x50,
          0x4e,
          0x47,
          0x0d,
          0x0a,
          0x1a,
          0x0a,
          ...pngChunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]),
          ...pngChunk('eXIf', tiff(3)),
          ...pngChunk('IEND', []),
        ]),
      ],
    ];
    for (const [name, file] of cases) {
      const before = file.slice();
      const copy = withoutOrientation(file);
      expect(copy, name).toBeDefined();
      expect(file, name).toEqual(before);
      const [region] = exifRegions(copy!);
      const little = copy![region!.start] === 0x49;
      // The value stands 18 bytes into the block: 8 of header, 2 of entry count, then 8 of tag,
      // type and count.
      const view = new DataView(copy!.buffer, region!.start + 18, 2);
      expect(view.getUint16(0, little), name).toBe(1);
      if (region!.pngCrcAt !== undefined) {
        const crc = new DataView(copy!.buffer).getUint32(region!.pngCrcAt);
        expect(crc, `${name} CRC`).toBe(crc32(copy!.subarray(region!.start - 4, region!.end)));
      }
    }
  });

  it('reads the orientation of the first block that has one, in every byte order and container', () => {
    const png = (t: number[]) =>
      new Uint8Array([
        0x89,
        0x50,
        0x4e,
        0x47,
        0x0d,
        0x0a,
        0x1a,
        0x0a,
        ...pngChunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]),
        ...pngChunk('eXIf', t),
        ...pngChunk('IEND', []),
      ]);
    // The RIFF size counts the WEBP mark and the chunk. An odd body would get a padding byte that
    // the chunk size leaves out; the bodies here have 32 and 26 bytes.
    const webp = (body: number[]) => {
      const chunk = [...Buffer.from('EXIF'), body.length & 255, body.length >> 8, 0, 0, ...body, ...(body.length & 1 ? [0] : [])];
      const size = 4 + chunk.length;
      return new Uint8Array([...Buffer.from('RIFF'), size & 255, size >> 8, 0, 0, ...Buffer.from('WEBP'), ...chunk]);
    };
    // A directory with zero entries, so the search has to go on to the next block.
    const noTag = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0];
    const asLong = tiff(6).map((b, i) => (i === 13 ? 4 : b)); // type LONG instead of SHORT
    const cases: [string, Uint8Array, number | undefined][] = [];
    for (let o = 1; o <= 8; o++) {
      cases.push([`JPEG ${o} big-endian`, jpeg(JFIF, app1([...EXIF, ...tiff(o)])), o]);
      cases.push([`JPEG ${o} little-endian`, jpeg(app1([...EXIF, ...tiff(o, true)])), o]);
    }
    // In the block cut to 16 bytes, the entry that begins at 10 no longer has its 12 bytes, so no
    // value is read.
    cases.push(
      ['PNG eXIf', png(tiff(5, true)), 5],
      ['WebP EXIF with its Exif header', webp([...EXIF, ...tiff(7)]), 7],
      ['WebP EXIF, bare TIFF', webp(tiff(2, true)), 2],
      ['first block without the tag, second with', jpeg(app1([...EXIF, ...noTag]), app1([...EXIF, ...tiff(3)])), 3],
      ['out of range', jpeg(app1([...EXIF, ...tiff(9)])), undefined],
      ['zero', jpeg(app1([...EXIF, ...tiff(0)])), undefined],
      ['not a SHORT', jpeg(app1([...EXIF, ...asLong])), undefined],
      ['cut short', jpeg(app1([...EXIF, ...tiff(6).slice(0, 16)])), undefined],
      ['no EXIF', jpeg(JFIF), undefined],
      ['not a picture', new TextEncoder().encode('plain text'), undefined],
    );
    for (const [name, file, want] of cases) expect(orientationOf(file), name).toBe(want);
    // A view into a larger buffer reads from its own start.
    const inner = jpeg(app1([...EXIF, ...tiff(8)]));
    const outer = new Uint8Array(inner.length + 7);
    outer.set(inner, 7);
    expect(orientationOf(outer.subarray(7))).toBe(8);
  });

  it('finds no EXIF in other APP1 blocks or in a picture without any', () => {
    // XMP uses the same 0xE1 marker, so only the six header bytes tell the two apart.
    const xmp = app1([...Buffer.from('http://ns.adobe.com/xap/1.0/\0'), 1, 2, 3]);
    expect(exifRegions(jpeg(JFIF, xmp))).toEqual([]);
    expect(withoutOrientation(jpeg(JFIF))).toBeUndefined();
    expect(withoutOrientation(new TextEncoder().encode('plain text'))).toBeUndefined();
  });

  it('writes blocks back as APP1 segments right after the JFIF header', () => {
    const source = jpeg(JFIF, app1([...EXIF, ...tiff(1)]), app1([...EXIF, ...tiff(1, true)]));
    const segments = exifSegments(source);
    expect(segments.map((s) => [...s])).toEqual([app1([...EXIF, ...tiff(1)]), app1([...EXIF, ...tiff(1, true)])]);
    const out = insertSegments(jpeg(JFIF), segments);
    expect(jpegMarkers(out).map((m) => m.marker)).toEqual([0xe0, 0xe1, 0xe1]);
    // Without a JFIF header the blocks go straight after the two SOI bytes.
    expect(insertSegments(jpeg(), segments).subarray(0, 4)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe1]));
  });
});
