// Texts of the home screen, the branch chooser and the entry screen where a stock-taking starts.

export const home = {
  opname: 'Opname',
  upload: 'Upload Gambar Produk',
  overview: 'Ringkasan Opname',
} as const;

export const chooser = {
  title: 'Pilih Cabang',
  kode: 'Kode',
  nama: 'Nama',
  area: 'Area',
  retry: 'Coba lagi',
} as const;

/** The entry screen: choose the branch, then scan. */
export const entry = {
  chooseBranch: 'Pilih Cabang',
  noBranch: 'Silahkan pilih cabang',
  kode: 'Kode',
  nama: 'Nama',
  alamat: 'Alamat',
  area: 'Area',
  scanProduct: 'Scan Product',
  /** A keyboard-wedge scan before a branch is chosen. */
  scanWithoutBranch: 'Scan diabaikan: pilih cabang dulu',
} as const;
