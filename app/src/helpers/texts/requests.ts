// Why a request failed, in the employee's words: what did not happen, then why ("Opname belum tersimpan: server tidak terjangkau").

/** What did not happen, by the operation that failed. */
export const failed = {
  branches: 'Daftar cabang belum termuat',
  lookup: 'Data produk belum termuat',
  refresh: 'Data terbaru belum termuat',
  create: 'Opname baru belum dibuat',
  save: 'Opname belum tersimpan',
  verify: 'Verifikasi belum tersimpan',
  remove: 'Opname belum terhapus',
} as const;

/** Why. */
export const why = {
  offline: 'server tidak terjangkau',
  unreadable: 'jawaban server tidak terbaca',
  notWhole: 'jumlah harus bilangan bulat',
  serverTrouble: (status: number) => `server sedang bermasalah (status ${status})`,
  refused: (status: number) => `ditolak server (status ${status})`,
  noProductOrStock: 'produk atau data gudangnya tidak ada',
  /** Verify and remove post the books against the live stock. */
  needsConnection: 'perlu koneksi ke server',
} as const;

/** What failed and why, as one line. */
export const failure = (what: string, reason: string) => `${what}: ${reason}`;
