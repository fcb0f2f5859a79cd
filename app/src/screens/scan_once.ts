import { useRef, useState } from 'react';
import { useBarcodeScanner } from '../platform/barcode_scanner';
import type { ScanResult } from '../platform/scan_result';

/** Opens the scanner unless it is open already: a second tap while it opens or shows does nothing. */
export function useScanOnce(): { open: boolean; run: () => Promise<ScanResult | undefined> } {
  const scanner = useBarcodeScanner();
  const opening = useRef(false);
  const [open, setOpen] = useState(false);
  return {
    open,
    run: async () => {
      if (opening.current) return undefined;
      opening.current = true;
      setOpen(true);
      try {
        return await scanner.scan();
      } finally {
        opening.current = false;
        setOpen(false);
      }
    },
  };
}
