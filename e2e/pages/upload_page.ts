import type { Page } from '@playwright/test';

/** The product-picture upload screen. */
export class UploadPage {
  constructor(readonly page: Page) {}
  readonly screen = () => this.page.locator('.route-page:visible');
  readonly title = () => this.screen().getByRole('heading', { name: 'Upload Gambar Produk' });
  readonly scanButton = () => this.screen().getByRole('button', { name: 'Scan', exact: true });
  // "Upload", or "Uploaded" once accepted.
  readonly uploadButton = () => this.screen().getByRole('button', { name: 'Upload' });
  readonly fab = (label: 'Ambil foto' | 'Potong foto' | 'Hapus foto') => this.screen().getByRole('button', { name: label });
  // The bar under the title and the spinner beside the scan button show together while busy.
  readonly busy = () => this.screen().getByRole('progressbar');
  readonly row = (label: string) => this.screen().getByText(label, { exact: true }).locator('xpath=..');
}
