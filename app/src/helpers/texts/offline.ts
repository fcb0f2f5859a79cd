// Texts of counting without a network: the branch's catalogue on the phone, the outbox, what needs the server.

export const offline = {
  preparing: (percent: number) => `Menyiapkan data cabang ${percent} %`,
  ready: (count: number, time: string) => `Data cabang siap: ${count} produk, per ${time}`,
  notReady: 'Data cabang belum tersimpan di ponsel ini',
  /** The result screen's mark on a record read from the phone's own copy. */
  readFromPhone: (time: string) => `Luring · data per ${time}`,
  notInCatalogue: 'Produk ini tidak ada di data cabang yang tersimpan di ponsel ini.',
  offline: 'Luring',
  waiting: (n: number) => `${n} menunggu`,
  sending: (done: number, total: number) => `Mengirim ${done}/${total}`,
  toCheck: (n: number) => `${n} perlu dicek`,
  outboxTitle: 'Opname belum terkirim',
  waitingList: 'Menunggu koneksi',
  checkTitle: 'Perlu dicek',
  nothingWaiting: 'Semua opname sudah terkirim.',
  yours: (count: number, name: string) => `Anda: ${count} (${name})`,
  theirs: (count: number | undefined, name: string | undefined) => `Di server: ${count ?? '-'}${name ? ` (${name})` : ''}`,
  newRecord: 'Opname baru',
  sendAsNew: 'Kirim sebagai opname baru',
  discard: 'Buang',
  discardTitle: 'Buang opname',
  discardMessage: 'Opname ini tidak akan dikirim. Buang?',
  needsConnection: 'Perlu koneksi',
  signOutTitle: (n: number) => `${n} opname belum terkirim`,
  signOutMessage: 'Opname ini tetap tersimpan di ponsel ini dan dikirim saat Anda masuk lagi. Keluar sekarang?',
  overview: 'Ringkasan perlu koneksi ke server: ponsel ini sedang luring. Ringkasan dimuat lagi begitu tersambung.',
  downloadBroken: 'unduhan terputus',
  /** Why a change kept on the phone needs the clerk's look. */
  verifiedSince: (byName: string | undefined) => `Sudah diverifikasi${byName ? ` oleh ${byName}` : ''}`,
  removedSince: 'Opname ini sudah dihapus',
  countedSince: (byName: string | undefined) => `Sudah dihitung lagi${byName ? ` oleh ${byName}` : ''}`,
} as const;
