// The repositories over one database, built once.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { BarangRepo } from './barang.js';
import { CabangRepo } from './cabang.js';
import { CatalogueRepo } from './catalogue.js';
import { IdempotencyRepo } from './idempotency.js';
import { ChangeVersionRepo } from './change_version.js';
import { KaryawanRepo } from './karyawan.js';
import { LedgerRepo } from './ledger.js';
import { LookupRepo } from './lookup.js';
import { LoginFailureRepo } from './login_failures.js';
import { OpnameRepo } from './opname.js';
import { OverviewRepo } from './overview.js';
import { RateLimitRepo } from './rate_limit.js';
import { UnknownBarcodeRepo } from './unknown_barcodes.js';

/**
 * Builds every repository on the same Kysely handle and returns them as one object next to that
 * handle. The product, ledger and opname repositories are made first because the lookup repository
 * takes those same instances instead of making its own. Calling this twice gives two independent
 * sets, so state held in an instance, such as the rate limiter's last prune time, is not shared
 * between them.
 */
export function makeRepos(db: Kysely<DB>) {
  const barang = new BarangRepo(db);
  const ledger = new LedgerRepo(db);
  const opname = new OpnameRepo(db);
  return {
    db,
    karyawan: new KaryawanRepo(db),
    cabang: new CabangRepo(db),
    changes: new ChangeVersionRepo(db),
    barang,
    ledger,
    opname,
    lookup: new LookupRepo(db, barang, opname, ledger),
    overview: new OverviewRepo(db),
    loginFailures: new LoginFailureRepo(db),
    rateLimit: new RateLimitRepo(db),
    idempotency: new IdempotencyRepo(db),
    catalogue: new CatalogueRepo(db),
    unknownBarcodes: new UnknownBarcodeRepo(db),
  };
}
/**
 * Derived from the returned object, so a repository added there appears in this type without a
 * second edit.
 */
export type Repos = ReturnType<typeof makeRepos>;
