// What the stock-taking screens give the scanner: the quick-count switch, and products found by name at the branch.
import { useMemo } from 'react';
import { QuickCountSwitch } from '../controls/quick_count_switch';
import type { Opname } from '../state/opname';
import type { ScanOptions } from '../toolkit/barcode_scanner';

export function useScanOptions(opname: Opname, kodeCabang: string): ScanOptions {
  return useMemo(
    () => ({
      extra: <QuickCountSwitch dark />,
      find: async (text: string) => (await opname.searchByName(kodeCabang, text)).map((p) => ({ code: p.barcode, label: p.nama })),
    }),
    [opname, kodeCabang],
  );
}
