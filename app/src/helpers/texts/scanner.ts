// Texts of the barcode scanner screen and of a camera that does not open.

export const scanner = {
  cancel: 'Cancel',
  flashOn: 'Flash on',
  flashOff: 'Flash off',
  typeCode: 'Ketik barcode',
  typeCodeOrName: 'Ketik barcode atau nama',
  useTyped: 'Pakai barcode',
  noneByName: 'Tidak ada produk dengan nama itu',
  findFailed: (reason: string) => `Produk belum dapat dicari: ${reason}`,
  feedbackOn: 'Bunyi & getar',
  feedbackOff: 'Tanpa bunyi',
  /** Browsers give the camera only to pages served over HTTPS or from localhost. */
  insecure: 'Kamera perlu HTTPS (atau localhost): buka aplikasi lewat https://. Caranya ada di README, bagian "Phone on the LAN (HTTPS)".',
  cameraUnavailable: (reason: string) => `Kamera tidak tersedia: ${reason}`,
  decoderFailed: (detail: string) => `pembaca barcode tidak dapat dimuat (${detail})`,
} as const;

/** Why the camera did not open. */
export const camera = {
  unsupported: 'browser ini tidak mendukung kamera',
  /** By the browser's name for the failure (its own message is English). */
  byError: {
    NotFoundError: 'tidak ada kamera di perangkat ini',
    OverconstrainedError: 'tidak ada kamera di perangkat ini',
    NotAllowedError: 'izin kamera tidak diberikan',
    SecurityError: 'izin kamera tidak diberikan',
    NotReadableError: 'kamera sedang dipakai aplikasi lain',
    AbortError: 'kamera sedang dipakai aplikasi lain',
  } as Readonly<Record<string, string>>,
} as const;
