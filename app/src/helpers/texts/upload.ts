// Texts of the product photo upload screen.

export const upload = {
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
} as const;

/** The cropper the upload screen opens on its photo. */
export const cropper = {
  title: 'Crop Gambar',
  confirm: 'Potong',
  zoom: 'Perbesar',
  aspects: 'Rasio potongan',
  original: 'Asli',
  square: 'Persegi',
} as const;
