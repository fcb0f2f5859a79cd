// Texts of the places screens: the list, adding a handover, its detail and the map picker.

export const places = {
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
} as const;
