/*
 * Finds the cropper's controls inside the visible route page, through locators built afresh at
 * each call; the clicking and waiting are left to the test.
 */
import type { Page } from '@playwright/test';

/** The picture cropper. */
export class CropperPage {
  constructor(readonly page: Page) {}
  readonly screen = () => this.page.locator('.route-page:visible');
  readonly title = () => this.screen().getByRole('heading', { name: 'Crop Gambar' });
  readonly aspect = (label: string) => this.screen().getByRole('radio', { name: label });
  readonly confirmButton = () => this.screen().getByRole('button', { name: 'Potong', exact: true });
  readonly closeButton = () => this.screen().getByRole('button', { name: 'Tutup', exact: true });
}
