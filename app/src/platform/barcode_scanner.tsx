import { useMemo } from 'react';
import { BarcodeScannerScreen } from './barcode_scanner_screen';
import { useNavigator } from './navigator';
import { cancelledScan, type ScanResult } from './scan_result';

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
