// A refusal of the server in the clerk's words, naming the product rather than a record id.
import type { Operation } from './activity';

/** The `reason` member of a 4xx reply's "error", or nothing. */
export function replyReason(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { error?: { reason?: unknown } } | null;
    const r = parsed?.error?.reason;
    return typeof r === 'string' && r !== '' ? r : undefined;
  } catch {
    return undefined;
  }
}

/** Why the server refused `operation` on the product named `nama`; nothing for a reason this app does not know. */
export function refusalText(reason: string | undefined, operation: Operation, nama: string): string | undefined {
  switch (reason) {
    case 'role':
      return operation === 'remove'
        ? `hanya supervisor yang boleh menghapus ${nama} yang sudah diverifikasi`
        : `hanya supervisor yang boleh memverifikasi ${nama}`;
    case 'four_eyes':
      return `${nama} dihitung oleh Anda; orang lain yang harus memverifikasi`;
    case 'already_verified':
      return `${nama} sudah diverifikasi`;
    case 'not_found':
      return `opname ${nama} sudah dihapus`;
    case 'not_counted':
      return `${nama} belum dihitung`;
    case 'conflict':
      return `${nama} tidak punya data gudang di cabang ini`;
    case 'count_range':
      return 'jumlah di luar batas';
    case 'invalid':
      return 'data tidak diterima server';
    case 'unauthenticated':
      return 'sesi berakhir';
    case 'forbidden':
      return 'tidak diizinkan';
    case 'too_many':
      return 'terlalu banyak permintaan; coba lagi sebentar';
    default:
      return undefined;
  }
}
