import { smallFixture } from 'server/testing';
import { makeBarcodeVideo, makeBlankVideo } from './camera_video';

/** The fake cameras: a blank one for every page, and one showing the first fixture product's barcode. */
export default async function globalSetup(): Promise<void> {
  const barcode = smallFixture.products[0]!.barcode;
  makeBlankVideo();
  await makeBarcodeVideo(barcode);
}
