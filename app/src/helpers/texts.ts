// Every text the app shows, in one place, by what it means. The system's own wording
// (its Indonesian and its English, typos included) stands exactly as it is; the texts
// of our own making are Indonesian.

export const texts = {
  app: {
    title: 'Ravuz Izoz SO',
  },
  update: {
    available: 'Versi baru tersedia',
    reload: 'Muat ulang',
    heldBack: 'Simpan hitungan dulu, lalu muat ulang.',
  },
  /** Names of the information dialogs, for a screen reader (the frame shows no title). */
  infoDialog: {
    opnameHistory: 'Riwayat hitungan',
    jurnal: 'Jurnal',
    stokHistory: 'Mutasi stok',
  },
} as const;

export type Texts = typeof texts;
