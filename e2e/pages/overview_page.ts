/*
 * Opens the branch overview, picks a branch, and ticks or reads grid lines. Single lines are found
 * by product id: row() is the base for status() and select(), while rows() turns the grid into
 * plain text for comparing order and content. open() starts from the home screen and has to come
 * before the methods that work on the overview.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The supervisor's branch overview: filters, progress, chips, the grid and its actions. */
export class OverviewPage {
  constructor(readonly page: Page) {}
  readonly homeButton = () => this.page.getByRole('button', { name: 'Ringkasan Opname' });
  readonly screen = () => this.page.getByTestId('overview-screen');
  readonly branchSelect = () => this.screen().getByRole('combobox', { name: 'Cabang' });
  readonly from = () => this.screen().getByLabel('Dari');
  readonly to = () => this.screen().getByLabel('Sampai');
  readonly progress = () => this.page.getByTestId('overview-progress');
  readonly counted = () => this.page.getByTestId('figure-counted');
  readonly verified = () => this.page.getByTestId('figure-verified');
  readonly notCounted = () => this.page.getByTestId('figure-not-counted');
  readonly chips = () => this.page.getByTestId('status-chips');
  readonly search = () => this.screen().getByLabel('Cari barcode atau nama');
  readonly grid = () => this.page.getByTestId('overview-grid');
  /**
   * Matches only with a number in brackets, as in "Verifikasi (3)".
   */
  readonly verifyButton = () => this.screen().getByRole('button', { name: /^Verifikasi \(\d+\)$/ });
  readonly outcome = () => this.page.getByTestId('verify-outcome');

  async open(): Promise<void> {
    await this.homeButton().click();
    await expect(this.screen()).toBeVisible();
  }

  async chooseBranch(kode: string): Promise<void> {
    await this.branchSelect().click();
    // The anchor and the trailing space keep a code from matching a longer one: "12" finds "12
    // ..." but not "123 ...".
    await this.page.getByRole('option', { name: new RegExp(`^${kode} `) }).click();
    await expect(this.page.locator('.route-page:visible h1')).toContainText(kode);
  }

  /** The grid's line of a product, by its id. */
  row(idBarangDagangan: number): Locator {
    return this.grid().locator(`.MuiDataGrid-row[data-id="${idBarangDagangan}"]`);
  }

  status(idBarangDagangan: number): Locator {
    return this.row(idBarangDagangan).getByTestId('line-status');
  }

  async select(idBarangDagangan: number): Promise<void> {
    // check() leaves a ticked box ticked, so a repeated call does not undo the selection.
    await this.row(idBarangDagangan).locator('[data-field="__check__"] input').check();
  }

  /** Each shown row as its cells' texts for the given fields, top to bottom. */
  async rows(fields: string[]): Promise<string[][]> {
    const rows = this.grid().locator('.MuiDataGrid-row');
    const out: string[][] = [];
    // count() does not wait, so the rows must be drawn before the call; an empty grid gives [].
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i);
      const cells: string[] = [];
      for (const f of fields) {
        const cell = row.locator(`[data-field="${f}"]`);
        const chip = cell.getByTestId('line-status');
        // A cell holding a status chip yields the chip's text alone, any other its whole text.
        cells.push(((await chip.count()) ? await chip.innerText() : await cell.innerText()).trim());
      }
      out.push(cells);
    }
    return out;
  }
}
