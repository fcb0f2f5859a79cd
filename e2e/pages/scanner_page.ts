/*
 * Enters a barcode by hand or backs out of the scanner. Both actions end only once the scanner is
 * hidden, so the caller's next step does not run while it still covers the screen.
 */
import { expect, type Page } from '@playwright/test';

export class ScannerPage {
  constructor(readonly page: Page) {}
  readonly screen = () => this.page.getByTestId('barcode-scanner');
  readonly typed = () => this.page.getByTestId('typed-barcode');
  readonly cancelButton = () => this.screen().getByRole('button', { name: 'Cancel' });

  /** Types a code into the scanner's own field and confirms it. */
  async type(barcode: string): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await this.typed().fill(barcode);
    await this.typed().press('Enter');
    await expect(this.screen()).toBeHidden();
  }

  async cancel(): Promise<void> {
    await this.cancelButton().click();
    await expect(this.screen()).toBeHidden();
  }
}
