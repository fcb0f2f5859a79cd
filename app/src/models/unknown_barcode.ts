// A barcode no product had when a clerk scanned it, as the branch's list holds it.
import { asObject, readNumber, readText } from './json_read';

export interface UnknownBarcode {
  id: number;
  barcode: string;
  /** The counts reported, summed. */
  jumlah: number;
  /** How many times it was reported. */
  laporan: number;
  catatan: string | undefined;
  dicatatOlehNama: string | undefined;
  dicatatOleh: string | undefined;
  terakhirPada: string | undefined;
  done: boolean;
  /** A product has this barcode by now. */
  known: boolean;
}

export function readUnknownBarcode(value: unknown): UnknownBarcode {
  const o = asObject(value, 'An unknown barcode');
  const id = readNumber(o, 'id_barcode_tak_dikenal');
  const barcode = readText(o, 'barcode');
  if (id === undefined || barcode === undefined) throw new TypeError('An unknown barcode without its id or code');
  return {
    id: Number(id),
    barcode,
    jumlah: Number(readNumber(o, 'jumlah') ?? 0),
    laporan: Number(readNumber(o, 'laporan') ?? 0),
    catatan: readText(o, 'catatan'),
    dicatatOleh: readText(o, 'dicatat_oleh'),
    dicatatOlehNama: readText(o, 'dicatat_oleh_nama'),
    terakhirPada: readText(o, 'terakhir_pada'),
    done: readText(o, 'selesai') === 'y',
    known: readNumber(o, 'id_barang_dagangan') !== undefined,
  };
}
