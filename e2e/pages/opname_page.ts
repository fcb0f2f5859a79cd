/*
 * Drives the start of stock-taking: choose a branch, then open the scanner. Both actions wait for
 * their visible result before returning, so steps can be chained without extra waits.
 */
import { expect, type Page } from '@playwright/test';

/** The stock-taking entry screen and the branch chooser it opens. */
export class OpnamePage {
  constructor(readonly page: Page) {}
  readonly pilihCabang = () => this.page.getByRole('button', { name: 'Pilih Cabang' });
  readonly band = () => this.page.getByTestId('pilih-cabang-band');
  readonly branchTable = () => this.page.getByTestId('cabang-detail');
  readonly scanProduct = () => this.page.getByRole('button', { name: 'Scan Product' });
  readonly chooser = () => this.page.getByTestId('cabang-table');

  async expectShown(): Promise<void> {
    await expect(this.pilihCabang()).toBeVisible();
  }

  async chooseCabang(kode: string): Promise<void> {
    await this.pilihCabang().click();
    await expect(this.chooser()).toBeVisible();
    // The filter matches the code anywhere in a row's text, so first() settles several matches by
    // taking the topmost row.
    await this.chooser().getByRole('row').filter({ hasText: kode }).first().click();
    await expect(this.branchTable()).toContainText(kode);
  }

  async openScanner(): Promise<void> {
    await this.scanProduct().click();
    await expect(this.page.getByTestId('barcode-scanner')).toBeVisible();
  }
}
