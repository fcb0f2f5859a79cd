// Reporting a barcode that no product has, for the supervisor's list ("Barcode tak dikenal").
import { readNumber } from '../models/json_read';
import { refusalText, replyReason } from './refusals';
import { readReply, send } from './backend_call';
import { refused } from './activity';

export interface UnknownBarcodeReport {
  kodeCabang: string;
  barcode: string;
  /** Optional: how many were on the shelf. */
  jumlah?: number;
  catatan?: string;
}

/**
 * Sends the report; yields the code's total count at the branch so far (the same code's
 * reports are summed). Fails as an `OperationError` in the clerk's words.
 */
export async function reportUnknownBarcode(token: string | undefined, r: UnknownBarcodeReport): Promise<number> {
  const body = {
    kode_cabang: r.kodeCabang,
    barcode: r.barcode,
    ...(r.jumlah === undefined ? {} : { jumlah: r.jumlah }),
    ...(r.catatan ? { catatan: r.catatan } : {}),
  };
  const reply = await send('POST', '/ziv-barcode-tak-dikenal', token, body);
  if (reply.status >= 400 && reply.status < 500) {
    throw refused(reply.status, reply.body, (b) => refusalText(replyReason(b), 'create', r.barcode));
  }
  return readReply(reply, (top) => Number(readNumber(top, 'jumlah') ?? 0));
}
