// The services over one set of repositories, built once from the settings: the server and the
// command line run the same rules with the same overview cache.
import type { Settings } from '../base/settings.js';
import type { Repos } from '../repos/repos.js';
import { OpnameService, type OpnameRules } from './opname.js';
import { OverviewService } from './overview.js';
import { CatalogueService } from './catalogue.js';
import { UnknownBarcodeService } from './unknown_barcodes.js';

/**
 * Just the settings the services read, so a caller can build them without a full Settings object.
 */
export type ServiceSettings = Pick<
  Settings,
  | 'stocktakeAccount'
  | 'inventoryAccount'
  | 'verifyRole'
  | 'verifyFourEyes'
  | 'countMax'
  | 'recountThresholdUnits'
  | 'recountThresholdValue'
  | 'blindCount'
  | 'overviewCacheMb'
>;

/**
 * `rules` cannot carry `countMax`: the limit comes from the settings, for counts and unknown
 * barcodes alike.
 */
export function makeServices(repos: Repos, s: ServiceSettings, rules: Omit<OpnameRules, 'countMax'> = {}) {
  // `rules` is spread first, so the settings' `blindCount` replaces one given there.
  const opname = new OpnameService(
    repos,
    { stocktake: s.stocktakeAccount, inventory: s.inventoryAccount },
    undefined,
    { role: s.verifyRole, fourEyes: s.verifyFourEyes, recountUnits: s.recountThresholdUnits, recountValue: s.recountThresholdValue },
    { ...rules, countMax: s.countMax, blindCount: s.blindCount },
  );
  // The overview gets this same `opname` and the same recount thresholds; change them together.
  // Its cache size goes from megabytes to bytes: 2 becomes 2097152. Without `rules.now`, the
  // unknown barcodes use the system clock.
  return {
    opname,
    overview: new OverviewService(repos, opname, {
      cacheBytes: s.overviewCacheMb * 1024 * 1024,
      rules: { recountUnits: s.recountThresholdUnits, recountValue: s.recountThresholdValue },
    }),
    catalogue: new CatalogueService(repos),
    unknownBarcodes: new UnknownBarcodeService(repos, s.countMax, rules.now),
  };
}
export type Services = ReturnType<typeof makeServices>;
