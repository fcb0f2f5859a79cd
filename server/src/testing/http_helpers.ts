// Helpers of the server's own tests (Vitest only): the databases to run on, and sign-in by inject.
import { inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createDatabaseOn } from './postgres.js';
import { nowParts } from '../base/clock.js';

/** Today on this machine's clock, as the app would send it: the server takes dates within a day of its own. */
export const TODAY = nowParts().date;

/** SQLite always; PostgreSQL when the run started one. */
export function databases(): [name: string, makeUrl: () => Promise<string | undefined>][] {
  const admin = inject('pgAdminUrl');
  const list: [string, () => Promise<string | undefined>][] = [['sqlite', async () => undefined]];
  if (admin) list.push(['postgres', () => createDatabaseOn(admin)]);
  return list;
}

export const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8' };

export async function tokenFor(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/authentication/',
    headers: JSON_HEADERS,
    payload: { strategy: 'local', email, password, role: 'admin' },
  });
  const token = res.json().accessToken as string | undefined;
  if (!token) throw new Error(`sign-in failed: ${res.body}`);
  return token;
}

export function authHeaders(token: string) {
  return { ...JSON_HEADERS, authorization: `Bearer ${token}` };
}

/** A multipart body for `inject`, with text fields and file parts as the app sends them. */
export async function multipart(parts: { name: string; data: Uint8Array | string; filename?: string }[]) {
  const form = new FormData();
  for (const p of parts) {
    if (p.filename) form.append(p.name, new Blob([p.data], { type: 'application/octet-stream' }), p.filename);
    else form.append(p.name, String(p.data));
  }
  const req = new Request('http://x/', { method: 'POST', body: form });
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } };
}

/** The body the app sends to open a record: product 1 at JKT01 of the small fixture, its stock and price, a count of "0". */
const APP_CREATE = {
  tanggal_stok_opname: TODAY,
  jam_stok_opname: '09:00:00',
  id_barang_dagangan: 1,
  kode_cabang: 'JKT01',
  stok_gudang: 15,
  stok_opname: '0',
  harga_beli: 1500,
  mode_opname: 's',
};

/** That body with what a test is about replaced or added. */
export function createBody<T extends object>(over: T = {} as T): Omit<typeof APP_CREATE, keyof T> & T {
  return { ...APP_CREATE, ...over };
}
