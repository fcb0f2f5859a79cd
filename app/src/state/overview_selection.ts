// The overview's selected lines: counted lines with a record, kept across pages until verified.
import type { OverviewLine } from '../models/overview_line';

/** Only a counted line with a record can be verified, so only such a line can be selected. */
export const isSelectable = (line: OverviewLine): boolean => line.status === 'counted' && line.idStokOpname !== null;

export class LineSelection {
  /** Product id → its record's id. */
  private readonly selected = new Map<number, number>();

  get products(): number[] {
    return [...this.selected.keys()];
  }
  get size(): number {
    return this.selected.size;
  }
  /** [product id, record id] of each selected line. */
  entries(): [number, number][] {
    return [...this.selected.entries()];
  }

  /** On the page's lines, the wanted selectable ones are selected and the others not; lines of other pages stay as they are. */
  setOnPage(page: readonly OverviewLine[], productIds: readonly number[]): void {
    const wanted = new Set(productIds);
    for (const line of page) {
      if (wanted.has(line.idBarangDagangan) && isSelectable(line)) this.selected.set(line.idBarangDagangan, line.idStokOpname!);
      else this.selected.delete(line.idBarangDagangan);
    }
  }

  /** A selected line that is no longer counted (verified elsewhere, say) leaves the selection. */
  dropUnselectable(lines: readonly OverviewLine[]): void {
    for (const line of lines)
      if (this.selected.has(line.idBarangDagangan) && !isSelectable(line)) this.selected.delete(line.idBarangDagangan);
  }

  /** The lines whose records were verified leave the selection. */
  dropRecords(recordIds: readonly number[]): void {
    const done = new Set(recordIds);
    for (const [product, id] of this.selected) if (done.has(id)) this.selected.delete(product);
  }

  clear(): void {
    this.selected.clear();
  }
}
