// Texts of the supervisor's overview: filters, figures, chips, the grid's own lines, bulk
// verification, the files and a line's detail. The column titles and status words live in
// server/shared/overview_line.ts, since the exports write them too.

export const overview = {
  title: (kodeCabang: string) => `Ringkasan Opname ${kodeCabang}`,
  noBranch: 'Silakan pilih cabang',
  cabang: 'Cabang',
  from: 'Dari',
  to: 'Sampai',
  wrongWindow: 'Tanggal awal setelah tanggal akhir',
  countedBar: 'Dihitung',
  percent: (counted: number, verified: number) => `${counted}% dihitung, ${verified}% diverifikasi`,
  countedOfStocked: 'Dihitung / Stok',
  verified: 'Diverifikasi',
  notCounted: 'Belum dihitung',
  selisihUnit: 'Selisih (unit)',
  selisihNilai: 'Selisih (nilai)',
  lebihKurang: 'Lebih / Kurang',
  all: 'Semua',
  search: 'Cari barcode atau nama',
  samePerson: 'Dihitung dan diverifikasi oleh orang yang sama',
  /** A counted line whose difference a recount threshold holds back. */
  needsRecount: 'Selisih melewati batas: orang lain harus menghitung ulang dan mendapat jumlah yang sama',
  /** The book in a line's cell when it moved since the count: "52 → 47". */
  bookMovedCell: (atCount: string, now: string) => `${atCount} → ${now}`,
  chartTitle: 'Hitungan per jam',
  chartEmpty: 'Belum ada hitungan di rentang ini',
  chartSeries: 'Hitungan',
  verifySelected: (n: number) => `Verifikasi (${n})`,
  verifyTitle: 'Verifikasi opname?',
  verifyQuestion: (n: number) => `${n} baris yang dipilih akan diverifikasi.`,
  verifiedN: (n: number) => `${n} diverifikasi`,
  refusedN: (n: number, reasons: string) => `${n} ditolak: ${reasons}`,
  csv: 'CSV',
  xlsx: 'XLSX',
  verifyFailed: 'Verifikasi gagal',
  downloadFailed: 'Unduhan gagal',
  detailFailed: 'Riwayat tidak dapat dimuat',
  summaryFailed: 'Ringkasan tidak dapat dimuat',
  linesFailed: 'Daftar barang tidak dapat dimuat',
  recountSelected: (n: number) => `Hitung ulang (${n})`,
  recountTitle: 'Hitung ulang',
  recountQuestion: (n: number) => `${n} baris yang dipilih dikirim kembali untuk dihitung ulang.`,
  recountReason: 'Alasan',
  recountSend: 'Kirim',
  recountCancel: 'Batal',
  recountedN: (n: number) => `${n} dikirim untuk dihitung ulang`,
  recountFailed: 'Hitung ulang gagal',
  unknownTitle: 'Barcode tak dikenal',
  /** The name of a download button of the list, as a screen reader says it. */
  unknownFile: (format: string) => `Barcode tak dikenal sebagai ${format}`,
  unknownEmpty: 'Belum ada barcode tak dikenal di cabang ini',
  unknownColumns: ['Barcode', 'Jumlah', 'Laporan', 'Catatan', 'Dicatat oleh', 'Terakhir', 'Status'],
  unknownOpen: 'Terbuka',
  unknownDone: 'Selesai',
  unknownKnown: 'sudah jadi produk',
  unknownMarkDone: 'Tandai selesai',
  unknownFailed: 'Barcode tak dikenal tidak dapat dimuat',
  unknownDoneFailed: 'Barcode belum ditandai selesai',
} as const;

/** The tabs of a line's detail dialog. */
export const lineDetail = {
  history: 'Riwayat',
  stok: 'Stok',
  jurnal: 'Jurnal',
} as const;
