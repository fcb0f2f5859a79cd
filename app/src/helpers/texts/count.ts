// Texts of the count loop: the result screen, the summary panel, the count entry panel, their
// confirmations and messages, the checks of a typed count and the server's refusals.

/** The result screen and its product table. */
export const result = {
  title: (kodeCabang: string) => 'Stok Opname ' + kodeCabang,
  scan: 'Scan',
  levels: 'Min / Stok / Max',
  nothingScanned: 'Belum ada produk yang di-scan.',
  unreachable: (reason: string) => `Server tidak dapat dihubungi: ${reason}.`,
  retry: 'Coba lagi',
  refreshFailed: (reason: string) => `Data terbaru belum termuat: ${reason}. Dicoba lagi sebentar lagi.`,
  notFound: (barcode: string) => `Produk tidak ditemukan. Barcode yang terbaca: ${barcode}`,
  /** Where the server left a book figure out (a blind count). */
  leftOut: '—',
  noStockHere: 'Produk ini tidak punya data gudang di cabang ini.',
  /** A keyboard-wedge scan while a dialog covers the screen. */
  scanUnderDialog: 'Scan diabaikan: tutup dialog dulu',
} as const;

/** The summary panel: whether there is a record, its chips and its details. */
export const summary = {
  newOpname: 'New Opname',
  notOpnamed: 'Not Opnamed',
  opnamed: (count: number) => 'Opnamed: ' + count,
  /** "Not " followed by " Verified": two spaces. */
  notVerified: 'Not  Verified',
  verified: ' Verified',
  started: 'Tanggal / Jam Mulai',
  finished: 'Tanggal / Jam Selesai',
  stokGudang: 'Stok Gudang Opnamed',
  selisih: 'Selisih Real Gudang',
  /** A count typed on a record removed elsewhere, kept for the new one. */
  goneKept: (why: string, count: number) => `${why}. Jumlah ${count} belum disimpan.`,
  gone: 'Opname ini sudah tidak ada',
  /** A supervisor sent the record back, with a reason. */
  recountRequested: (alasan: string) => `Diminta hitung ulang: ${alasan}`,
} as const;

/** The "add to the count" switch, the total it builds, and additions in the history. */
export const addCount = {
  label: 'Tambah ke hitungan',
  /** "Total 12 · Sari 7 + Budi 5"; each part as `part` gives it. */
  total: (total: number, parts: readonly string[]) => (parts.length ? `Total ${total} · ${parts.join(' + ')}` : `Total ${total}`),
  part: (nama: string, jumlah: string) => `${nama} ${jumlah}`,
  /** An addition in the counting history, in place of "Jumlah". */
  added: 'Tambah',
  /** "+5 (total 12)". */
  addedAmount: (added: string, total: string) => `${added} (total ${total})`,
  /** Verify pressed over an addition typed and not saved. */
  saveThenVerify: (typed: string) => `Tambah ${typed} belum disimpan. Simpan lalu verifikasi?`,
  savedIsVerified: (typed: string, saved: string) => `Tambah ${typed} belum disimpan; yang diverifikasi jumlah tersimpan ${saved}.`,
} as const;

/** "Catat barcode": a code no product has, for the supervisor's list. */
export const unknownBarcode = {
  record: 'Catat barcode',
  title: 'Catat barcode',
  message: 'Barcode ini belum dikenal. Catat untuk supervisor?',
  barcode: 'Barcode',
  jumlah: 'Jumlah (boleh kosong)',
  catatan: 'Catatan (boleh kosong)',
  badJumlah: 'Jumlah harus bilangan bulat, 0 atau lebih',
  save: 'Simpan',
  cancel: 'Batal',
  saved: (barcode: string, total: number) => (total > 0 ? `Barcode dicatat: ${barcode} (jumlah ${total})` : `Barcode dicatat: ${barcode}`),
  failed: (reason: string) => `Barcode belum dicatat: ${reason}`,
} as const;

/** The count entry panel: its fields, buttons and confirmations. */
export const count = {
  step: 'Increment',
  count: 'Opname',
  unit: 'Opname/Increment',
  /** The names of the "+" and "-" beside a field, as a screen reader says them. */
  stepUp: (field: string) => `Naikkan ${field}`,
  stepDown: (field: string) => `Turunkan ${field}`,
  remove: 'Remove',
  save: 'Opname',
  newSo: 'New SO',
  history: 'History',
  verify: 'Verify',
  jurnal: 'J',
  stokHistory: 'H',
  verifyBlocked: 'Diverifikasi oleh orang lain',
  /** Under Verify on a record sent back to be counted again: the new count comes first. */
  verifyRecountFirst: 'Simpan hitungan baru dulu',
  removeTitle: 'Hapus Opname',
  removeQuestion: 'Apakah anda yakin akan menghapus opname?',
  saveTitle: 'Simpan Opname',
  saveQuestion: 'Simpan opname?',
  newTitle: 'Opname Baru',
  newQuestion: 'Buat opname baru?',
  verifyTitle: 'Verify Opname',
  verifyQuestion: 'Verify opname?',
  /** Verify pressed over a count typed and not saved. */
  saveThenVerify: (typed: string) => `Jumlah ${typed} belum disimpan. Simpan lalu verifikasi?`,
  savedIsVerified: (typed: string, saved: string) => `Jumlah ${typed} belum disimpan; yang diverifikasi jumlah tersimpan ${saved}.`,
  verifySaved: (saved: string) => `Verifikasi ${saved}`,
} as const;

/** The line under a confirmation: what "Ya" will write ("Jumlah 13 · selisih −2", "Selisih −2 · nilai −Rp3.000"). */
export const detail = {
  jumlah: (count: number | string) => `Jumlah ${count}`,
  jumlahSelisih: (count: number, selisih: string) => `Jumlah ${count} · selisih ${selisih}`,
  selisih: (selisih: string) => `Selisih ${selisih}`,
  selisihNilai: (selisih: string, nilai: string) => `Selisih ${selisih} · nilai ${nilai}`,
  tambah: (added: string, total: number) => `Tambah ${added} · total ${total}`,
  tambahSelisih: (added: string, total: number, selisih: string) => `Tambah ${added} · total ${total} · selisih ${selisih}`,
  /** The book stock moved between the count and now. */
  bookMoved: (atCount: string, now: string) => `Stok buku berubah ${atCount} → ${now} sejak dihitung`,
} as const;

/** Why a typed count cannot be saved, under the field. */
export const countProblem = {
  notWhole: 'Jumlah harus bilangan bulat',
  negative: 'Jumlah tidak boleh kurang dari 0',
  /** An addition that would take the total below 0. */
  totalNegative: 'Total tidak boleh kurang dari 0',
  tooLarge: (max: string) => `Jumlah paling banyak ${max}`,
} as const;

/** What another device did to the record while a count was typed here. */
export const otherDevice = {
  removed: 'Perangkat lain menghapus opname ini',
  verified: 'Perangkat lain memverifikasi opname ini',
  saved: (count: string) => `Perangkat lain menyimpan ${count}`,
} as const;

/** The prompt before the product shown gives way to another with a count not saved. */
export const leave = {
  title: 'Belum disimpan',
  question: (typed: string) => `Jumlah ${typed} belum disimpan`,
  discard: 'Buang',
  save: 'Simpan',
} as const;

/** A save that asked nothing (Enter, quick counting), with its undo. */
export const saved = {
  message: (nama: string, count: number) => `Tersimpan: ${nama} ${count}`,
  added: (nama: string, count: number) => `Tersimpan: ${nama} +${count}`,
  undo: 'Urungkan',
} as const;

export const quickCount = {
  label: 'Hitung cepat',
} as const;

/** A refusal of the server by its reason, naming the product rather than a record id. */
export const refusal = {
  thisProduct: 'produk ini',
  removeRole: (nama: string) => `hanya supervisor yang boleh menghapus ${nama} yang sudah diverifikasi`,
  verifyRole: (nama: string) => `hanya supervisor yang boleh memverifikasi ${nama}`,
  fourEyes: (nama: string) => `${nama} dihitung oleh Anda; orang lain yang harus memverifikasi`,
  alreadyVerified: (nama: string) => `${nama} sudah diverifikasi`,
  notFound: (nama: string) => `opname ${nama} sudah dihapus`,
  notCounted: (nama: string) => `${nama} belum dihitung`,
  conflict: (nama: string) => `${nama} tidak punya data gudang di cabang ini`,
  countRange: 'jumlah di luar batas',
  negativeCount: (nama: string) => `hitungan ${nama} tidak boleh kurang dari 0`,
  laterVerified: (nama: string) => `${nama} punya opname lebih baru yang sudah diverifikasi; hapus yang itu dulu`,
  recountRequested: (nama: string) => `${nama} diminta dihitung ulang; simpan hitungan baru dulu`,
  recountRequired: (nama: string) => `selisih ${nama} besar; orang lain harus menghitung ulang dan mendapat jumlah yang sama`,
  invalid: 'data tidak diterima server',
  unauthenticated: 'sesi berakhir',
  forbidden: 'tidak diizinkan',
  tooMany: 'terlalu banyak permintaan; coba lagi sebentar',
} as const;
