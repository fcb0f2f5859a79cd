/*
 * Runs the two IndexedDB stores against the browser's real database, through their own methods.
 * The catalogue test puts products under a branch and a download number and then finishes that
 * download, because finishing is what drops the older rows. The outbox test adds, changes and
 * removes operations, then reads them through a second store of the same name.
 */
import { describe, expect, it } from 'vitest';
import { IdbCatalogueStore } from './catalogue_store';
import { IdbOutboxStore } from './outbox_store';

const meta = (k: string, g: number) => ({
  k,
  version: null,
  syncedAt: 1,
  g,
  productColumns: ['id_barang_dagangan'],
  recordColumns: [],
  total: 2,
});

describe('the offline database in IndexedDB', () => {
  it('keeps a branch catalogue; a full download drops what an older one left, a branch of its own stays', async () => {
    // A random name gives each run an empty database, since IndexedDB data outlives the page.
    const store = new IdbCatalogueStore(`test-${crypto.randomUUID()}`);
    await store.put('JKT01', 1, [
      { id: 1, b: '111', t: '[1,"111","old"]' },
      { id: 2, b: '222', t: '[2,"222","gone later"]' },
    ]);
    await store.put('SBY01', 1, [{ id: 1, b: '111', t: '[1,"111","Surabaya"]' }]);
    await store.finish(meta('JKT01', 1), true);
    await store.finish(meta('SBY01', 1), true);
    // A second full download brings product 1 again and not product 2.
    await store.put('JKT01', 2, [{ id: 1, b: '111', t: '[1,"111","new"]' }]);
    // Until the second download is finished, product 2 of the first can still be found.
    expect(await store.find('JKT01', '222')).toBe('[2,"222","gone later"]');
    await store.finish(meta('JKT01', 2), true);
    expect([await store.find('JKT01', '111'), await store.find('JKT01', '222'), await store.find('SBY01', '111')]).toEqual([
      '[1,"111","new"]',
      undefined,
      '[1,"111","Surabaya"]',
    ]);
    expect((await store.meta('JKT01'))?.g).toBe(2);
    // A change since the last download replaces and removes single products.
    await store.put('JKT01', 2, [{ id: 3, b: '333', t: '[3,"333"]' }]);
    await store.remove('JKT01', [1]);
    await store.finish(meta('JKT01', 2), false);
    expect([await store.find('JKT01', '111'), await store.find('JKT01', '333')]).toEqual([undefined, '[3,"333"]']);
    await store.clear();
    expect([await store.meta('SBY01'), await store.find('SBY01', '111')]).toEqual([undefined, undefined]);
  });

  it('keeps the outbox in order across openings, with each change of an operation', async () => {
    const name = `test-${crypto.randomUUID()}`;
    const store = new IdbOutboxStore(name);
    const a = await store.add({ nik: '1001', kind: 'count', count: 3 });
    const b = await store.add({ nik: '1002', kind: 'create' });
    // Putting under the seq that add gave replaces the record in place, so the count goes from 3
    // to 4 and the operation stays first.
    await store.put({ seq: a, nik: '1001', kind: 'count', count: 4, patched: true });
    const c = await store.add({ nik: '1001', kind: 'count', count: 5 });
    await store.remove(b);
    const again = new IdbOutboxStore(name);
    expect(await again.all()).toEqual([
      { seq: a, nik: '1001', kind: 'count', count: 4, patched: true },
      { seq: c, nik: '1001', kind: 'count', count: 5 },
    ]);
    // Keys come from the store's auto-increment counter, which deleting b does not turn back.
    expect(a < c).toBe(true);
  });
});
