// Byte-level EXIF handling for the shrink: find a picture's EXIF blocks, switch
// their orientation tag off on a copy (browsers always apply it when decoding),
// and put blocks into a freshly encoded JPEG.

const ORIENTATION_TAG = 274;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Where one EXIF (TIFF) block sits in a file. */
export interface ExifRegion {
  /** First and past-the-end byte of the TIFF data ("II*\0" or "MM\0*" onwards). */
  start: number;
  end: number;
  /** For a PNG eXIf chunk: where its CRC (over type and data) stands. */
  pngCrcAt?: number;
}

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  if (at + expected.length > bytes.length) return false;
  return expected.every((b, i) => bytes[at + i] === b);
}

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

/** The JPEG segments before the scan: marker byte, start of the segment (its 0xFF), its data, end. */
function* jpegSegments(bytes: Uint8Array): Generator<{ marker: number; start: number; data: number; end: number }> {
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return; // not a marker: malformed, stop looking
    let q = p + 1;
    while (bytes[q] === 0xff) q++; // fill bytes
    const marker = bytes[q]!;
    if (marker === 0xd9 || marker === 0xda) return; // EOI, SOS: no metadata past here
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      p = q + 1;
      continue;
    }
    const length = (bytes[q + 1]! << 8) | bytes[q + 2]!;
    const end = q + 1 + length;
    if (length < 2 || end > bytes.length) return;
    yield { marker, start: p, data: q + 3, end };
    p = end;
  }
}

/** The EXIF blocks of a JPEG, PNG or WebP file, in file order. */
export function exifRegions(bytes: Uint8Array): ExifRegion[] {
  const regions: ExifRegion[] = [];
  if (isJpeg(bytes)) {
    for (const s of jpegSegments(bytes)) {
      if (s.marker === 0xe1 && startsWith(bytes, s.data, EXIF_HEADER)) {
        regions.push({ start: s.data + EXIF_HEADER.length, end: s.end });
      }
    }
  } else if (startsWith(bytes, 0, PNG_SIGNATURE)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let p = 8;
    while (p + 12 <= bytes.length) {
      const length = view.getUint32(p);
      const type = fourcc(bytes, p + 4);
      const dataEnd = p + 8 + length;
      if (dataEnd + 4 > bytes.length) break;
      if (type === 'eXIf') regions.push({ start: p + 8, end: dataEnd, pngCrcAt: dataEnd });
      if (type === 'IEND') break;
      p = dataEnd + 4;
    }
  } else if (fourcc(bytes, 0) === 'RIFF' && bytes.length >= 12 && fourcc(bytes, 8) === 'WEBP') {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let p = 12;
    while (p + 8 <= bytes.length) {
      const size = view.getUint32(p + 4, true);
      const dataEnd = p + 8 + size;
      if (dataEnd > bytes.length) break;
      if (fourcc(bytes, p) === 'EXIF') {
        // Some writers keep the JPEG-style "Exif\0\0" in front of the TIFF data.
        const start = startsWith(bytes, p + 8, EXIF_HEADER) ? p + 8 + EXIF_HEADER.length : p + 8;
        regions.push({ start, end: dataEnd });
      }
      p = dataEnd + (size & 1);
    }
  }
  return regions;
}

/** Offset of the orientation tag's value in a TIFF block, with its byte order. */
function orientationValueAt(bytes: Uint8Array, region: ExifRegion): { at: number; little: boolean } | undefined {
  const { start, end } = region;
  if (end - start < 8) return undefined;
  const little = bytes[start] === 0x49 && bytes[start + 1] === 0x49;
  const big = bytes[start] === 0x4d && bytes[start + 1] === 0x4d;
  if (!little && !big) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset + start, end - start);
  const ifd0 = view.getUint32(4, little);
  if (ifd0 + 2 > view.byteLength) return undefined;
  const count = view.getUint16(ifd0, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (entry + 12 > view.byteLength) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== 3) return undefined; // SHORT, as the tag is defined
    return { at: start + entry + 8, little };
  }
  return undefined;
}

/**
 * The orientation tag's value (1–8) of the first EXIF block that has one;
 * undefined when there is none or it holds something else.
 */
export function orientationOf(bytes: Uint8Array): number | undefined {
  for (const region of exifRegions(bytes)) {
    const tag = orientationValueAt(bytes, region);
    if (!tag) continue;
    const value = new DataView(bytes.buffer, bytes.byteOffset).getUint16(tag.at, tag.little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** The CRC-32 that PNG chunks carry. */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i]!;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A copy of the file whose orientation tags read 1, so that a decoder hands back
 * the picture as stored; undefined when no tag was found to change.
 */
export function withoutOrientation(bytes: Uint8Array): Uint8Array | undefined {
  let copy: Uint8Array | undefined;
  for (const region of exifRegions(bytes)) {
    const tag = orientationValueAt(bytes, region);
    if (!tag) continue;
    copy ??= bytes.slice();
    new DataView(copy.buffer).setUint16(tag.at, 1, tag.little);
    if (region.pngCrcAt !== undefined) {
      // The CRC covers the chunk's type and data.
      new DataView(copy.buffer).setUint32(region.pngCrcAt, crc32(copy, region.start - 4, region.end));
    }
  }
  return copy;
}

/** The file's EXIF blocks as JPEG APP1 segments (marker, length, "Exif\0\0", TIFF data). */
export function exifSegments(bytes: Uint8Array): Uint8Array[] {
  const segments: Uint8Array[] = [];
  for (const region of exifRegions(bytes)) {
    const length = 2 + EXIF_HEADER.length + (region.end - region.start);
    if (length > 0xffff) continue; // cannot stand in one JPEG segment
    const segment = new Uint8Array(2 + length);
    segment.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER]);
    segment.set(bytes.subarray(region.start, region.end), 4 + EXIF_HEADER.length);
    segments.push(segment);
  }
  return segments;
}

/** The JPEG with the segments placed after its JFIF header (or after SOI when it has none). */
export function insertSegments(jpeg: Uint8Array, segments: readonly Uint8Array[]): Uint8Array {
  if (segments.length === 0) return jpeg;
  if (!isJpeg(jpeg)) throw new Error('not a JPEG');
  let at = 2;
  for (const s of jpegSegments(jpeg)) {
    if (s.marker === 0xe0) at = s.end;
    break;
  }
  const total = segments.reduce((n, s) => n + s.length, 0);
  const out = new Uint8Array(jpeg.length + total);
  out.set(jpeg.subarray(0, at), 0);
  let p = at;
  for (const s of segments) {
    out.set(s, p);
    p += s.length;
  }
  out.set(jpeg.subarray(at), p);
  return out;
}

/** The markers of a JPEG's segments before its scan, for checks. */
export function jpegMarkers(jpeg: Uint8Array): { marker: number; start: number; data: number; end: number }[] {
  return [...jpegSegments(jpeg)];
}
