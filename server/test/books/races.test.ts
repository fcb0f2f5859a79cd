// A counting-history entry racing a verification on PostgreSQL: the entry waits for the
// record's row, then sees the verification and is refused; it never lands on a final record.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { createDatabaseOn, smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, tokenFor } from '../../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;
/**
 * This fixture record must be unverified and carry a history, since the final check compares
 * against the length of that history.
 */
const counted = smallFixture.opnames[0]!.id_stok_opname;
/**
 * Provided by the test setup. Without a value the whole suite is skipped, as there is no
 * PostgreSQL to create a database on.
 */
const admin = inject('pgAdminUrl');

describe.skipIf(!admin)('races on postgres', () => {
  let srv: InProcessTestServer;
  let databaseUrl: string;
  beforeAll(async () => {
    databaseUrl = await createDatabaseOn(admin!);
    srv = await startTestServer({ databaseUrl });
  });
  afterAll(async () => srv?.close());

  test('a history entry sent while a verification holds the record waits, then gets 409 and adds nothing', async () => {
    const token = await tokenFor(srv.app, sari.email, sari.password!);
    // A connection of its own, outside the server, so the test decides how long the verifying
    // transaction stays open.
    const verifier = new pg.Client({ connectionString: databaseUrl });
    await verifier.connect();
    try {
      await verifier.query('begin');
      // Not committed yet, so this transaction keeps the row lock until the commit below.
      await verifier.query("update stok_opname set verified = 'y', verified_by = '1001' where id_stok_opname = $1", [counted]);
      // Not awaited here: the response depends on the commit further down, so waiting for it now
      // would hang the test.
      const posted = srv.app.inject({
        method: 'POST',
        url: '/ziv-opname-history',
        headers: authHeaders(token),
        payload: {
          idStokOpname: counted,
          tanggalOpname: '2026-12-29 10:00:00',
          opnamingNik: sari.nik,
          opnamingName: sari.nama,
          jumlahOpname: 5,
        },
      });
      let answered = false;
      void posted.then(() => (answered = true));
      // The entry's query is seen waiting for the verification's row lock, still unanswered.
      const waiting = async () =>
        (
          await verifier.query(
            "select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()",
          )
        ).rowCount;
      // Makes sure the request has really reached the lock. Without this, `answered` could be
      // false merely because the request had not got that far.
      await expect.poll(waiting).toBe(1);
      expect(answered).toBe(false);
      await verifier.query('commit');
      const res = await posted;
      expect(res.statusCode).toBe(409);
      const n = await verifier.query('select count(*)::int as n from opname_history where id_stok_opname = $1', [counted]);
      expect(n.rows[0].n).toBe(smallFixture.opnames[0]!.history!.length);
    } finally {
      // Ending the connection also rolls back a transaction left open by a failed check, which
      // frees the row for the waiting request.
      await verifier.end();
    }
  });
});
