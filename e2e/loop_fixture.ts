// A fixture for counting loops: the small fixture plus `n` products stocked at its first
// branch, none of them counted yet.
import { smallFixture, type Fixture } from 'server/testing';
import { withCheckDigit } from 'server/shared/gtin';

/** A valid EAN-13 for a running number. */
export function ean13(n: number): string {
  return withCheckDigit(`899300${String(n).padStart(6, '0')}`);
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
