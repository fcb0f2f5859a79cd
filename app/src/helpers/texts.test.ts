import { describe, expect, it } from 'vitest';
import { texts } from './texts';

// The system's own wording, letter for letter (its typos and double spaces included), as the
// screens' tests have always checked it; only the texts of our own making are ours to change.
describe('the text catalogue', () => {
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
  ])('%j stands as the system writes it', (text, wording) => {
    expect(text).toBe(wording);
  });

  it('the sign-in error codes keep their order and their messages', () => {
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
