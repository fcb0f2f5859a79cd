import type { JsonNumber } from './json_number';
import { asObject, assignPresent, readNumber, readText, validate } from './json_read';

export interface OpnameHistoryFields {
  tanggalOpname?: string;
  opnamingNik?: string;
  opnamingName?: string;
  jumlahOpname?: JsonNumber;
  /** What an addition added ("tambahOpname"); `jumlahOpname` is then the new total. Absent for a count saved whole. */
  tambahOpname?: JsonNumber;
}

/** One saved count in a stock-taking record's counting history. */
export class OpnameHistory implements OpnameHistoryFields {
  declare tanggalOpname?: string;
  declare opnamingNik?: string;
  declare opnamingName?: string;
  declare jumlahOpname?: JsonNumber;
  declare tambahOpname?: JsonNumber;

  constructor(fields: OpnameHistoryFields = {}) {
    assignPresent(this, fields);
  }

  static fromJson(value: unknown): OpnameHistory {
    const o = asObject(value, 'A counting-history entry');
    validate(o, { _id: 'text', idStokOpname: 'number', stokBuku: 'number' });
    return new OpnameHistory({
      tanggalOpname: readText(o, 'tanggalOpname'),
      opnamingNik: readText(o, 'opnamingNik'),
      opnamingName: readText(o, 'opnamingName'),
      jumlahOpname: readNumber(o, 'jumlahOpname'),
      tambahOpname: readNumber(o, 'tambahOpname'),
    });
  }
}
