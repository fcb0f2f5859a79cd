import { useMemo } from 'react';
import { BarcodeScannerScreen } from './barcode_scanner_screen';
import { useNavigator } from './navigator';
import { cancelledScan, type ScanResult } from '../platform/scan_result';

export interface ScanOptions {
  /**
   * The caller opens its next screen right after the scan: the scanner stays drawn
   * until then (at most this many milliseconds), instead of showing the screen below.
   */
  drawnUntilNextScreen?: number;
}

export interface BarcodeScanner {
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** Opens the full-screen scanner and yields what it read; leaving it any other way is a cancel. */
export function useBarcodeScanner(): BarcodeScanner {
  const nav = useNavigator();
  return useMemo(
    () => ({
      scan: async (options) =>
        (await nav.push<ScanResult>(() => <BarcodeScannerScreen />, {
          fullscreenDialog: true,
          drawnAfterClose: options?.drawnUntilNextScreen,
        })) ?? cancelledScan,
    }),
    [nav],
  );
}
