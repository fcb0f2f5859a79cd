/**
 * Percent-encoding of addresses. Outside input (a scanned barcode, a branch
 * code, a NIK) goes into an address only through `queryValue` or
 * `pathSegment`, so that "&", "=", "#", "+", "%" (and "/", "?" in a path)
 * inside it cannot change the request.
 */

// Characters a full address may hold as they are (letters, digits and !#$&'()*+,-./:;=?@_~).
const URI_CHAR = /[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]/;
// In a query value, less the ones that end the value or the query, or read as a space.
const QUERY_VALUE_CHAR = /[A-Za-z0-9!$'()*,\-./:;?@_~]/;
// In a path segment, less "/", "?", "#".
const PATH_SEGMENT_CHAR = /[A-Za-z0-9!$&'()*+,\-.:;=@_~]/;

function encodeEach(text: string, keep: RegExp): string {
  let out = '';
  for (const ch of text) out += keep.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

/**
 * A whole address percent-encoded as a full URI: every character outside the
 * set above becomes the escapes of its UTF-8 bytes, a space too; an escape
 * that is already valid ("%" and two hex digits) is left alone, a lone "%"
 * becomes "%25". Fails (URIError) on text that is not valid Unicode.
 */
export function encodeFullUri(address: string): string {
  return address.replace(/%[0-9A-Fa-f]{2}|[^%]+|%/g, (part) => {
    if (part === '%') return '%25';
    if (part.startsWith('%')) return part;
    return encodeEach(part, URI_CHAR);
  });
}

/** A value for the query part ("?key=" + value): ordinary barcodes stay exactly as they are. */
export function queryValue(value: string): string {
  return encodeEach(value, QUERY_VALUE_CHAR);
}

/** One path segment; "." and ".." would move to another path, so they are refused. */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new RangeError(`Not usable as a path segment: ${value}`);
  return encodeEach(value, PATH_SEGMENT_CHAR);
}
