// Why the signed-in employee cannot verify the record shown, told before the server is asked:
// the server's own checks, in its order, on what the record and its rules carry.
import type { StokOpname } from '../models/stok_opname';
import type { OpnamePolicy } from './opname';

/** `recount`: sent back to be counted again; `four_eyes`: the employee entered the count that stands. */
export type VerifyBlock = 'recount' | 'four_eyes';

export function verifyBlock(
  record: StokOpname | undefined,
  policy: OpnamePolicy | undefined,
  nik: string | undefined,
): VerifyBlock | undefined {
  if (record?.idStokOpname === undefined || record.verified === 'y') return undefined;
  if (record.hitungUlang === 'y') return 'recount';
  // The last saver and whoever entered the count it kept (a re-save of the same number, additions).
  const counters = [record.opnamedBy, ...(record.penghitung ?? [])];
  if (policy?.fourEyes && record.sudahOpname === 'y' && nik && counters.includes(nik)) return 'four_eyes';
  return undefined;
}
