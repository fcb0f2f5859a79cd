import { startTransition, useRef, useState } from 'react';
import { useBarcodeScanner, type ScanOptions } from '../toolkit/barcode_scanner';
import type { ScanResult } from '../platform/scan_result';

/** Opens the scanner unless it is open already: a second tap while it opens or shows does nothing. */
export function useScanOnce(): { open: boolean; run: (options?: ScanOptions) => Promise<ScanResult | undefined> } {
  const scanner = useBarcodeScanner();
  const opening = useRef(false);
  const [open, setOpen] = useState(false);
  return {
    open,
    run: async (options) => {
      if (opening.current) return undefined;
      opening.current = true;
      setOpen(true);
      try {
        return await scanner.scan(options);
      } finally {
        opening.current = false;
        // Drawn with the scanner's closing, not before the caller's next step (a scan's lookup).
        startTransition(() => setOpen(false));
      }
    },
  };
}
