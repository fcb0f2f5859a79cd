// A fixture for counting loops: the small fixture plus `n` products stocked at its first
// branch, none of them counted yet.
import { smallFixture, type Fixture } from 'server/testing';

/** A valid EAN-13 for a running number. */
export function ean13(n: number): string {
  const body = `899300${String(n).padStart(6, '0')}`;
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return body + String((10 - (sum % 10)) % 10);
}

export interface LoopProduct {
  barcode: string;
  nama: string;
  stok: number;
}

export function loopFixture(n: number): { fixture: Fixture; products: LoopProduct[] } {
  const kode = smallFixture.branches[0]!.kode_cabang;
  const template = smallFixture.products[0]!;
  const products: LoopProduct[] = [];
  const extra = Array.from({ length: n }, (_, i) => {
    const p = { barcode: ean13(i + 1), nama: `Produk Hitung ${i + 1}`, stok: 10 + (i % 7) };
    products.push(p);
    return {
      ...template,
      id_barang_dagangan: 1000 + i,
      barcode: p.barcode,
      nama_barang_dagangan: p.nama,
      warehouses: [{ kode_cabang: kode, stok_gudang: p.stok, min: 1, max: 50, stok_display: 0, harga_jual: 2500, stok_aktif: 'y' }],
    };
  });
  return { fixture: { ...smallFixture, products: [...smallFixture.products, ...extra] }, products };
}
