import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, smallFixture, test } from './fixtures';
import { CropperPage } from './pages/cropper_page';
import { UploadPage } from './pages/upload_page';
import { cameraOff, cameraPhoto, naturalSize, takePhoto } from './photo_helpers';

const [teh] = smallFixture.products;

test('product photo: scan, photograph, crop cancelled then confirmed, upload; an unknown barcode changes nothing', async ({
  cameraApp: app,
  server,
}) => {
  const photo = await cameraPhoto('upload_photo.jpg');
  const upload = new UploadPage(app.page);
  const cropper = new CropperPage(app.page);
  await app.signInAs(0);
  await app.home.uploadButton().click();
  await expect(upload.title()).toBeVisible();
  for (const text of ['Scan & Ambil photo', 'Produk belum di scan', 'Tidak ada gambar']) {
    await expect(upload.screen().getByText(text, { exact: true })).toBeVisible();
  }

  // A photo alone brings no upload button. The crop is cancelled: the camera's photo is shrunk.
  await takePhoto(app.page, () => upload.fab('Ambil foto').click(), photo);
  await expect(cropper.title()).toBeVisible();
  await expect(cropper.screen().getByRole('radio')).toHaveText(['Asli', 'Persegi', '3:2', '4:3', '5:3', '5:4', '7:5', '16:9']);
  await cropper.closeButton().click();
  await expect(upload.fab('Potong foto')).toBeVisible();
  // Stored 1600 × 1200 with orientation 6: 320 wide (the stored sides decide), turned upright.
  await expect.poll(() => naturalSize(app.page, 'Foto produk')).toEqual({ width: 320, height: 426 });
  await expect(upload.screen().getByText('Scan & Ambil photo')).toBeVisible();
  await expect(upload.busy()).toHaveCount(0);

  // The fake camera shows the product's barcode: the scan finds the product; now the upload button shows.
  await upload.scanButton().click();
  await expect(app.scanner.screen()).toBeHidden();
  await expect(upload.row('Barcode')).toContainText(teh!.barcode);
  await expect(upload.row('Nama')).toContainText(teh!.nama_barang_dagangan);
  await expect(upload.uploadButton()).toHaveText('Upload');

  // Picked: the floating button opens only the cropper; a square crop, confirmed, is shrunk to 320 × 320.
  await upload.fab('Potong foto').click();
  await expect(cropper.title()).toBeVisible();
  await cropper.aspect('Persegi').click();
  await app.shot('cropper');
  await cropper.confirmButton().click();
  await expect(upload.fab('Hapus foto')).toBeVisible();
  await expect.poll(() => naturalSize(app.page, 'Foto produk')).toEqual({ width: 320, height: 320 });
  await app.shot('upload_cropped');

  await upload.uploadButton().click();
  await expect(upload.uploadButton()).toHaveText('Uploaded');
  await expect(upload.busy()).toHaveCount(0);
  const stored = readFileSync(join(server.dataDir, 'pictures', `${teh!.id_barang_dagangan}.jpg`));
  const meta = await sharp(stored).metadata();
  expect([meta.format, meta.width, meta.height, meta.chromaSubsampling, meta.isProgressive]).toEqual(['jpeg', 320, 320, '4:4:4', false]);
  expect((await sharp(stored).raw().toBuffer()).length).toBe(320 * 320 * 3);
  await app.shot('upload_uploaded');

  // An unknown barcode, typed with the camera out of use: the product, the photo and "Uploaded" stay.
  await cameraOff(app.page);
  await upload.scanButton().click();
  await app.scanner.type('4006381333931');
  await expect(upload.busy()).toHaveCount(0);
  await expect(upload.row('Barcode')).toContainText(teh!.barcode);
  await expect(upload.uploadButton()).toHaveText('Uploaded');

  // Clearing the photo keeps the product and hides the upload button.
  await upload.fab('Hapus foto').click();
  await expect(upload.screen().getByText('Tidak ada gambar')).toBeVisible();
  await expect(upload.uploadButton()).toBeHidden();
  await expect(upload.row('Nama')).toContainText(teh!.nama_barang_dagangan);
});
