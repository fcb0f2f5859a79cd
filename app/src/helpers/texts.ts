// Every text the app shows, in one place, by what it means. The system's own wording
// (its Indonesian and its English, typos included) stands exactly as it is; the texts
// of our own making are Indonesian.

export const texts = {
  app: {
    title: 'Ravuz Izoz SO',
    /** Followed by the current branch's code. */
    company: 'Ravuz Izoz ',
  },
  nav: {
    back: 'Kembali',
    close: 'Tutup',
    signOut: 'Keluar',
  },
  lazyScreen: {
    failed: 'Layar ini tidak dapat dimuat. Periksa koneksi, lalu muat ulang aplikasi.',
    back: 'Kembali',
    reload: 'Muat ulang',
  },
  update: {
    available: 'Versi baru tersedia',
    reload: 'Muat ulang',
    heldBack: 'Simpan hitungan dulu, lalu muat ulang.',
  },
  signIn: {
    bannerMart: 'Mart',
    bannerStokOpname: 'Stok Opname',
    email: 'E-Mail',
    password: 'Password',
    login: 'LOGIN',
    google: 'Sign In with Google',
    googleNotSetUp: 'Masuk dengan Google belum disiapkan',
    invalidEmail: 'Invalid email!',
    passwordTooShort: 'Password is too short!',
    errorTitle: 'An Error Occured!',
    errorOkay: 'Okay',
    /** The server's codes and what the employee is told, looked for in this order. */
    errorCodes: [
      ['EMAIL_EXIST', 'This email address is already in use.'],
      ['INVALID_EMAIL', 'This is not a valid email'],
      ['WEAK_PASSWORD', 'This password is too weak'],
      ['EMAIL_NOT_FOUND', 'Could not find a user with that email.'],
      ['INVALID_PASSWORD', 'Invalid passowrd.'],
      ['USER_DISABLED', 'User disabled.'],
    ],
    authenticationFailed: 'Authentication failed',
    general: 'Could not authenticate you. Please try again later.',
  },
  home: {
    opname: 'Opname',
    upload: 'Upload Gambar Produk',
    overview: 'Ringkasan Opname',
  },
  chooser: {
    title: 'Pilih Cabang',
    kode: 'Kode',
    nama: 'Nama',
    area: 'Area',
    retry: 'Coba lagi',
  },
  upload: {
    title: 'Upload Gambar Produk',
    scan: 'Scan',
    upload: 'Upload',
    uploaded: 'Uploaded',
    scanAndPhoto: 'Scan & Ambil photo',
    barcode: 'Barcode',
    nama: 'Nama',
    noProduct: 'Produk belum di scan',
    noPicture: 'Tidak ada gambar',
    busy: 'Sedang bekerja',
    takePhoto: 'Ambil foto',
    cropPhoto: 'Potong foto',
    clearPhoto: 'Hapus foto',
    photo: 'Foto produk',
  },
  places: {
    listTitle: 'Finished Deliveries',
    add: 'Tambah penyerahan',
    listFailed: 'Daftar penyerahan tidak dapat dibaca di ponsel ini.',
    listLoading: 'Memuat penyerahan…',
    listEmpty: 'Belum ada penyerahan. Tambahkan dengan +.',
    addTitle: 'Tambah Penyerahaan',
    recipient: 'Nama Penerima',
    handOver: 'Serahkan',
    saveFailed: 'Penyerahan tidak dapat disimpan di ponsel ini. Silakan coba lagi.',
    detailTitle: 'Penyerahan',
    notOnPhone: 'Penyerahan ini tidak ada di ponsel ini.',
    loading: 'Memuat…',
    takePicture: 'Take Picture',
    noImage: 'No Image Taken',
    photoTaken: 'Foto penyerahan',
    noLocation: 'No location chosen',
    currentLocation: 'Current Location',
    selectOnMap: 'Select on map',
    mapTitle: 'Choose Location',
    confirmLocation: 'Pakai lokasi ini',
  },
  /** Names of the information dialogs, for a screen reader (the frame shows no title). */
  infoDialog: {
    opnameHistory: 'Riwayat hitungan',
    jurnal: 'Jurnal',
    stokHistory: 'Mutasi stok',
  },
  lineDetail: {
    history: 'Riwayat',
    stok: 'Stok',
    jurnal: 'Jurnal',
  },
} as const;

export type Texts = typeof texts;
