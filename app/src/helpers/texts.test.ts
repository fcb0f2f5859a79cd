/*
 * Pins the wording of the text catalogue by comparing its entries with literal copies written
 * here, so a changed text fails until its row is changed as well. Plain entries are read as
 * properties; those that carry a value, such as `texts.result.title` and `texts.summary.opnamed`,
 * are called with a sample argument, which pins both the fixed words and the place where the value
 * lands. Two tables compare single strings, and two separate tests compare whole lists where the
 * order counts. No test changes the catalogue, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import * as texts from './texts';

// The system's own wording, letter for letter (its typos and double spaces included), as the
// screens' tests have always checked it; only the texts of our own making are ours to change.
describe('the text catalogue', () => {
  // The rows are evaluated while the suite is being collected, before a test runs. A missing entry
  // in an existing group reads as undefined and fails its own row, but a missing group or text
  // function throws here and stops the whole file. Spaces at the edges count too: 'Ravuz Izoz '
  // ends with one and ' Verified' begins with one, so an editor that trims strings would break
  // these rows. The `%j` in the title prints the text as JSON, whose quotes make such spaces
  // visible.
  it.each([
    [texts.app.title, 'Ravuz Izoz SO'],
    [texts.app.company, 'Ravuz Izoz '],
    [texts.signIn.email, 'E-Mail'],
    [texts.signIn.password, 'Password'],
    [texts.signIn.login, 'LOGIN'],
    [texts.signIn.google, 'Sign In with Google'],
    [texts.signIn.invalidEmail, 'Invalid email!'],
    [texts.signIn.passwordTooShort, 'Password is too short!'],
    [texts.signIn.errorTitle, 'An Error Occured!'],
    [texts.signIn.errorOkay, 'Okay'],
    [texts.signIn.authenticationFailed, 'Authentication failed'],
    [texts.signIn.general, 'Could not authenticate you. Please try again later.'],
    [texts.signIn.bannerMart, 'Mart'],
    [texts.signIn.bannerStokOpname, 'Stok Opname'],
    [texts.home.opname, 'Opname'],
    [texts.home.upload, 'Upload Gambar Produk'],
    [texts.chooser.title, 'Pilih Cabang'],
    [texts.upload.scanAndPhoto, 'Scan & Ambil photo'],
    [texts.upload.noProduct, 'Produk belum di scan'],
    [texts.upload.noPicture, 'Tidak ada gambar'],
    [texts.upload.uploaded, 'Uploaded'],
    [texts.places.listTitle, 'Finished Deliveries'],
    [texts.places.addTitle, 'Tambah Penyerahaan'],
    [texts.places.recipient, 'Nama Penerima'],
    [texts.places.handOver, 'Serahkan'],
    [texts.places.takePicture, 'Take Picture'],
    [texts.places.noImage, 'No Image Taken'],
    [texts.places.noLocation, 'No location chosen'],
    [texts.places.currentLocation, 'Current Location'],
    [texts.places.selectOnMap, 'Select on map'],
    [texts.places.mapTitle, 'Choose Location'],
    [texts.entry.chooseBranch, 'Pilih Cabang'],
    [texts.entry.noBranch, 'Silahkan pilih cabang'],
    [texts.entry.kode, 'Kode'],
    [texts.entry.nama, 'Nama'],
    [texts.entry.alamat, 'Alamat'],
    [texts.entry.area, 'Area'],
    [texts.entry.scanProduct, 'Scan Product'],
    [texts.scanner.cancel, 'Cancel'],
    [texts.scanner.flashOn, 'Flash on'],
    [texts.scanner.flashOff, 'Flash off'],
    [texts.result.title('JKT01'), 'Stok Opname JKT01'],
    [texts.result.levels, 'Min / Stok / Max'],
    [texts.summary.newOpname, 'New Opname'],
    [texts.summary.notOpnamed, 'Not Opnamed'],
    [texts.summary.opnamed(14), 'Opnamed: 14'],
    [texts.summary.notVerified, 'Not  Verified'],
    [texts.summary.verified, ' Verified'],
    [texts.summary.started, 'Tanggal / Jam Mulai'],
    [texts.summary.finished, 'Tanggal / Jam Selesai'],
    [texts.summary.stokGudang, 'Stok Gudang Opnamed'],
    [texts.summary.selisih, 'Selisih Real Gudang'],
    [texts.count.step, 'Increment'],
    [texts.count.count, 'Opname'],
    [texts.count.unit, 'Opname/Increment'],
    [texts.count.remove, 'Remove'],
    [texts.count.save, 'Opname'],
    [texts.count.newSo, 'New SO'],
    [texts.count.history, 'History'],
    [texts.count.verify, 'Verify'],
    [texts.count.jurnal, 'J'],
    [texts.count.stokHistory, 'H'],
    [texts.count.removeTitle, 'Hapus Opname'],
    [texts.count.removeQuestion, 'Apakah anda yakin akan menghapus opname?'],
    [texts.count.saveTitle, 'Simpan Opname'],
    [texts.count.saveQuestion, 'Simpan opname?'],
    [texts.count.newTitle, 'Opname Baru'],
    [texts.count.newQuestion, 'Buat opname baru?'],
    [texts.count.verifyTitle, 'Verify Opname'],
    [texts.count.verifyQuestion, 'Verify opname?'],
    [texts.dialogs.no, 'Tidak'],
    [texts.dialogs.yes, 'Ya'],
    [texts.dialogs.ok, 'Ok'],
    [texts.views.movementId, 'ID'],
    [texts.views.movementIdRef, 'ID Ref'],
    [texts.views.movementTipeRef, 'Tipe Ref'],
    [texts.views.movementTanggal, 'Tanggal'],
    [texts.views.movementJam, 'Jam'],
    [texts.views.movementIn, 'In'],
    [texts.views.movementOut, 'Out'],
    [texts.cropper.title, 'Crop Gambar'],
  ])('%j stands as the system writes it', (text, wording) => {
    // `toBe` compares strings exactly, without trimming or folding case, so 'Ok' and 'OK' would
    // differ.
    expect(text).toBe(wording);
  });

  it('the counting history labels keep their order', () => {
    // Arrays are compared position by position: swapping 'Nik' and 'Nama' fails although the same
    // four labels are present.
    expect(texts.views.historyLabels).toEqual(['Nik', 'Nama', 'Tanggal', 'Jumlah']);
  });

  // Texts the issues name in quotes: the words the clerk was promised.
  it.each([
    [texts.count.saveThenVerify('41'), 'Jumlah 41 belum disimpan. Simpan lalu verifikasi?'],
    [texts.leave.question('33'), 'Jumlah 33 belum disimpan'],
    [texts.leave.save, 'Simpan'],
    [texts.leave.discard, 'Buang'],
    [texts.otherDevice.verified, 'Perangkat lain memverifikasi opname ini'],
    [texts.otherDevice.removed, 'Perangkat lain menghapus opname ini'],
    [texts.otherDevice.saved('15'), 'Perangkat lain menyimpan 15'],
    [texts.signIn.sessionEnded, 'Sesi berakhir, silakan masuk lagi'],
    [texts.quickCount.label, 'Hitung cepat'],
    [texts.scanner.feedbackOn, 'Bunyi & getar'],
    [texts.saved.message('Kopi Bubuk 100 g', 12), 'Tersimpan: Kopi Bubuk 100 g 12'],
    [texts.saved.undo, 'Urungkan'],
    [texts.result.scanUnderDialog, 'Scan diabaikan: tutup dialog dulu'],
    [texts.count.verifyBlocked, 'Diverifikasi oleh orang lain'],
    [texts.update.available, 'Versi baru tersedia'],
    [texts.update.reload, 'Muat ulang'],
  ])('%j stands as the issue names it', (text, wording) => {
    // For the texts with values this also fixes the argument order: `saved.message` takes the
    // product name first and the number second, giving 'Tersimpan: Kopi Bubuk 100 g 12'.
    expect(text).toBe(wording);
  });

  it('the sign-in error codes keep their order and their messages', () => {
    // Each entry is a pair of code and message, and the pairs sit in an array, so the check covers
    // their sequence as well as their content. A code added, dropped or moved fails here, as does
    // a message attached to another code.
    expect(texts.signIn.errorCodes).toEqual([
      ['EMAIL_EXIST', 'This email address is already in use.'],
      ['INVALID_EMAIL', 'This is not a valid email'],
      ['WEAK_PASSWORD', 'This password is too weak'],
      ['EMAIL_NOT_FOUND', 'Could not find a user with that email.'],
      ['INVALID_PASSWORD', 'Invalid passowrd.'],
      ['USER_DISABLED', 'User disabled.'],
    ]);
  });
});
