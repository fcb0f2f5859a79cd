// Sending counted records back for a recount, many at once: each on its own, like a bulk
// verification, one refusal not stopping the others.
import type { Actor } from '../auth/actor.js';
import { forbidden, Refusal, type RefusalReason } from '../base/errors.js';
import type { StokOpnameJson } from '../base/records.js';
import type { OpnameService } from './opname.js';

/**
 * Check `result` first: `record` exists only on a requested entry, and `status`, `reason` and
 * `message` only on a refused one.
 */
export type RecountResult =
  | { id: number; result: 'requested'; record: StokOpnameJson }
  | { id: number; result: 'refused'; status: number; reason: RefusalReason; message: string };

export async function requestRecounts(
  opname: OpnameService,
  ids: number[],
  alasan: string,
  actor: Actor,
): Promise<{ requested: number; refused: number; results: RecountResult[] }> {
  // Checked once before the loop, so a wrong role rejects the whole call and no record is touched.
  if (actor.role !== 'supervisor') throw forbidden('only a supervisor may send a count back to be counted again');
  const reason = alasan.trim();
  const results: RecountResult[] = [];
  // One at a time, so results keep the order of `ids`; a repeated id is asked again and gets its
  // own entry.
  for (const id of ids) {
    try {
      results.push({ id, result: 'requested', record: await opname.requestRecount(id, reason, actor) });
    } catch (e) {
      // Anything but a Refusal ends the loop, and the results gathered so far are not returned.
      if (!(e instanceof Refusal)) throw e;
      results.push({ id, result: 'refused', status: e.statusCode, reason: e.reason, message: e.message });
    }
  }
  const requested = results.filter((r) => r.result === 'requested').length;
  return { requested, refused: results.length - requested, results };
}
