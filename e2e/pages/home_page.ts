/*
 * Locates the home screen's controls through functions that query the page anew at each call, and
 * wraps its checks and clicks. The click methods return without checking the next screen, so the
 * caller confirms where it landed.
 */
import { expect, type Page } from '@playwright/test';

/** The home screen; its title bar is the same on the entry screen. */
export class HomePage {
  constructor(readonly page: Page) {}
  readonly title = () => this.page.locator('.route-page:visible').getByTestId('company-title');
  readonly employee = () => this.page.locator('.route-page:visible').getByTestId('employee-lines');
  /**
   * Exact, since a plain "Opname" would also match the "Ringkasan Opname" button.
   */
  readonly opnameButton = () => this.page.getByRole('button', { name: 'Opname', exact: true });
  readonly uploadButton = () => this.page.getByRole('button', { name: 'Upload Gambar Produk' });
  readonly signOutButton = () => this.page.locator('.route-page:visible').getByRole('button', { name: 'Keluar' });

  async expectShown(nik?: string, nama?: string): Promise<void> {
    await expect(this.uploadButton()).toBeVisible();
    if (nik !== undefined) await expect(this.employee()).toContainText(nik);
    if (nama !== undefined) await expect(this.employee()).toContainText(nama);
  }

  async openOpname(): Promise<void> {
    await this.opnameButton().click();
  }

  async signOut(): Promise<void> {
    await this.signOutButton().click();
  }
}
