import { useMemo, type ReactNode } from 'react';
import { BarcodeScannerScreen, type FindByText } from './barcode_scanner_screen';
import { useNavigator } from './navigator';
import { cancelledScan, type ScanResult } from '../platform/scan_result';

export interface ScanOptions {
  /**
   * The caller opens its next screen right after the scan: the scanner stays drawn
   * until then (at most this many milliseconds), instead of showing the screen below.
   */
  drawnUntilNextScreen?: number;
  /** Further controls beside the feedback switch (the caller's own switches). */
  extra?: ReactNode;
  /** Finds codes by a typed text that is not a code (a product's name); choosing one is a read. */
  find?: FindByText;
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
        (await nav.push<ScanResult>(() => <BarcodeScannerScreen extra={options?.extra} find={options?.find} />, {
          fullscreenDialog: true,
          drawnAfterClose: options?.drawnUntilNextScreen,
        })) ?? cancelledScan,
    }),
    [nav],
  );
}
