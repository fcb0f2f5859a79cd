import { expect, type Locator, type Page } from '@playwright/test';

/** The result screen: product table, summary panel, count entry panel and their dialogs. */
export class ResultPage {
  constructor(readonly page: Page) {}
  readonly productTable = () => this.page.getByTestId('table-product');
  readonly newOpnameButton = () => this.page.getByRole('button', { name: 'New Opname' });
  readonly panel = () => this.page.getByTestId('info-opname');
  readonly chipOpnamed = () => this.page.getByTestId('chip-opnamed');
  readonly chipVerified = () => this.page.getByTestId('chip-verified');
  readonly details = () => this.page.getByTestId('opname-details');
  readonly step = () => this.page.getByRole('textbox', { name: 'Increment', exact: true });
  readonly count = () => this.page.getByRole('textbox', { name: 'Opname', exact: true });
  readonly unit = () => this.page.getByRole('textbox', { name: 'Opname/Increment' });
  readonly closeButton = () => this.page.locator('.route-page:visible').getByRole('button', { name: 'Tutup', exact: true });
  readonly scanButton = () => this.page.locator('.route-page:visible').getByRole('button', { name: 'Scan', exact: true });
  readonly failureMessage = () => this.page.getByTestId('failure-message');
  readonly lookupFailed = () => this.page.getByTestId('lookup-failed');
  readonly retryButton = () => this.page.getByRole('button', { name: 'Coba lagi' });
  readonly note = () => this.page.getByTestId('result-note');
  readonly otherDeviceNote = () => this.page.getByTestId('other-device-note');
  readonly countProblem = () => this.page.getByTestId('count-problem');
  readonly savedMessage = () => this.page.getByTestId('saved-message');
  readonly scanNotice = () => this.page.getByTestId('scan-notice');
  readonly quickCount = () => this.page.locator('.route-page:visible').getByTestId('quick-count');
  readonly busyBar = () => this.page.locator('.route-page:visible').getByTestId('busy-bar');
  readonly addCount = () => this.page.getByTestId('input-opname').getByRole('button', { name: 'Tambah ke hitungan' });
  readonly countTotal = () => this.page.getByTestId('count-total');
  readonly recountRequest = () => this.page.getByTestId('recount-request');
  readonly recordBarcode = () => this.page.getByRole('button', { name: 'Catat barcode' });

  /** The "-" and "+" beside a field: rows 0 (step) and 1 (count), named by what they do to it. */
  stepButton(row: 0 | 1, sign: 'minus' | 'plus'): Locator {
    const name = `${sign === 'plus' ? 'Naikkan' : 'Turunkan'} ${row === 0 ? 'Increment' : 'Opname'}`;
    return this.page.getByTestId('input-opname').getByRole('button', { name, exact: true });
  }

  action(label: string): Locator {
    return this.page.getByTestId('input-opname').getByRole('button', { name: label, exact: true });
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog').filter({ hasText: title });
  }

  async expectProduct(barcode: string, nama: string, levels?: string): Promise<void> {
    await expect(this.productTable()).toContainText(barcode);
    await expect(this.productTable()).toContainText(nama);
    if (levels) await expect(this.productTable().getByRole('row').nth(1)).toHaveText(`Min / Stok / Max${levels}`);
  }

  /** Presses an action, then "Ya" or "Tidak" in its confirmation. */
  async confirmAction(label: string, title: string, answer: 'Ya' | 'Tidak' = 'Ya'): Promise<void> {
    await this.action(label).click();
    const d = this.dialog(title);
    await expect(d).toBeVisible();
    await d.getByRole('button', { name: answer }).click();
    await expect(d).toBeHidden();
  }

  /** Opens an information view ("History", "J", "H") and yields its dialog. */
  async openView(label: string): Promise<Locator> {
    await this.action(label).click();
    const d = this.page.getByRole('dialog');
    await expect(d).toBeVisible();
    return d;
  }

  async closeView(d: Locator): Promise<void> {
    await d.getByRole('button', { name: 'Ok' }).click();
    await expect(d).toBeHidden();
  }

  /**
   * A keyboard-wedge scanner's burst: the code's keys and Enter, sent in one go as such a
   * device does, to whatever has focus (typed key by key over the test's connection, a busy
   * machine can leave gaps a wedge never does).
   */
  async wedge(code: string): Promise<void> {
    await this.page.evaluate((c) => {
      const target = document.activeElement ?? document.body;
      for (const key of [...c, 'Enter']) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }, code);
  }

  /** From a product without a record: New Opname, the count typed into the field, Opname, Ya; until the chip shows it. */
  async countNew(count: number): Promise<void> {
    await this.newOpnameButton().click();
    await expect(this.chipOpnamed()).toHaveText('Not Opnamed');
    await this.count().click();
    await this.page.keyboard.type(String(count));
    await this.confirmAction('Opname', 'Simpan opname?');
    await expect(this.chipOpnamed()).toHaveText(`Opnamed: ${count}`);
  }
}
