/** What one scan yielded; the scanner screen and its hook both speak it. */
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
