// Who counted what of a record's total, from its counting history: "Total 12 · Sari 7 + Budi 5".
import * as texts from '../helpers/texts';
import type { OpnameHistory } from '../models/opname_history';

export interface CountPart {
  nik: string;
  /** The first word of the employee's name, as the panel names them. */
  nama: string;
  jumlah: number;
}

/**
 * The parts of `total`, by employee in the order they first counted, read back from the newest
 * entry: additions while each one's total follows from the one before, down to a count saved
 * whole or a start from 0. Nothing when no addition is in it, or the entries do not add up to
 * the total (a history entry still on its way, say).
 */
export function countBreakdown(history: readonly OpnameHistory[] | undefined, total: number): CountPart[] | undefined {
  if (!history || history.length === 0) return undefined;
  const chain: { nik: string; nama: string; jumlah: number }[] = [];
  let expected = total;
  let additions = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const h = history[i]!;
    const jumlah = h.jumlahOpname === undefined ? undefined : Number(h.jumlahOpname);
    if (jumlah !== expected) return undefined;
    const who = { nik: h.opnamingNik ?? '', nama: firstName(h.opnamingName ?? h.opnamingNik ?? '-') };
    if (h.tambahOpname === undefined) {
      chain.push({ ...who, jumlah });
      break;
    }
    const added = Number(h.tambahOpname);
    chain.push({ ...who, jumlah: added });
    additions++;
    expected = jumlah - added;
    if (expected === 0) break;
    if (i === 0) return undefined;
  }
  if (additions === 0) return undefined;
  const parts = new Map<string, CountPart>();
  for (const c of chain.reverse()) {
    const part = parts.get(c.nik);
    if (part) part.jumlah += c.jumlah;
    else parts.set(c.nik, { ...c });
  }
  return [...parts.values()];
}

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] || name;
}

/** "Total 12 · Sari 7 + Budi 5" (a part below 0 with a true minus). */
export function breakdownText(total: number, parts: readonly CountPart[] | undefined): string {
  return texts.addCount.total(
    total,
    (parts ?? []).map((p) => texts.addCount.part(p.nama, String(p.jumlah).replace(/^-/, '−'))),
  );
}
