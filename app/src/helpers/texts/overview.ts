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
} as const;

/** The tabs of a line's detail dialog. */
export const lineDetail = {
  history: 'Riwayat',
  stok: 'Stok',
  jurnal: 'Jurnal',
} as const;
