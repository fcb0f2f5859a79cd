// Texts the dialogs and shared controls of several screens use: the answers, a wait, a message's close.

export const dialogs = {
  no: 'Tidak',
  yes: 'Ya',
  ok: 'Ok',
  /** The progress bar under a title bar. */
  waiting: 'Menunggu server',
  closeMessage: 'Tutup pesan',
} as const;

/** The names of the information dialogs, for a screen reader (the frame shows no title). */
export const infoDialog = {
  opnameHistory: 'Riwayat hitungan',
  jurnal: 'Jurnal',
  stokHistory: 'Mutasi stok',
} as const;

/** The counting history, stock movement and journal views. */
export const views = {
  historyLabels: ['Nik', 'Nama', 'Tanggal', 'Jumlah'],
  noHistory: 'Belum ada riwayat opname',
  movementId: 'ID',
  movementIdRef: 'ID Ref',
  movementTipeRef: 'Tipe Ref',
  movementTanggal: 'Tanggal',
  movementJam: 'Jam',
  movementIn: 'In',
  movementOut: 'Out',
  noMovement: 'Tidak ada pergerakan stok',
  noJurnal: 'Tidak ada jurnal',
} as const;
