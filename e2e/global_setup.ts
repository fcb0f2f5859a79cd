import { smallFixture } from 'server/testing';
import { makeBarcodeVideo } from './camera_video';

/** The fake camera shows the first fixture product's barcode. */
export default async function globalSetup(): Promise<void> {
  const barcode = smallFixture.products[0]!.barcode;
  await makeBarcodeVideo(barcode);
}
