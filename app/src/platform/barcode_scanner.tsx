import { useMemo } from 'react';
import { BarcodeScannerScreen } from './barcode_scanner_screen';
import { useNavigator } from './navigator';

export interface ScanResult {
  type: 'barcode' | 'cancelled' | 'error';
  /** The barcode's text; empty unless a barcode was read. */
  rawContent: string;
  /** The symbology ("ean13", "qr", ...), "unknown" when none was read. */
  format: string;
  /** How the code came in ("camera", "typed", "keyboard"), or the error's text. */
  formatNote: string;
}

export const cancelledScan: ScanResult = { type: 'cancelled', rawContent: '', format: 'unknown', formatNote: '' };

export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
}

/** Opens the full-screen scanner and yields what it read; leaving it any other way is a cancel. */
export function useBarcodeScanner(): BarcodeScanner {
  const nav = useNavigator();
  return useMemo(
    () => ({
      scan: async () => (await nav.push<ScanResult>(() => <BarcodeScannerScreen />, { fullscreenDialog: true })) ?? cancelledScan,
    }),
    [nav],
  );
}
