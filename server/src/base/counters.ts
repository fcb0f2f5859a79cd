// Who entered a record's standing count, as the record keeps it: a JSON list of NIKs.

/** The NIKs of a record's `penghitung` (none for a record nobody has counted yet). */
export function readCounters(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** The stored form of a list of NIKs, each once. */
export function countersText(niks: readonly string[]): string {
  return JSON.stringify([...new Set(niks)]);
}
