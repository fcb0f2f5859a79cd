import type { Page } from '@playwright/test';

/** The handover screens: list, new handover, map picker, detail. */
export class PlacesPages {
  constructor(readonly page: Page) {}
  readonly screen = () => this.page.locator('.route-page:visible');
  readonly heading = (name: string) => this.screen().getByRole('heading', { name });
  readonly button = (name: string) => this.screen().getByRole('button', { name, exact: true });
  readonly nameInput = () => this.screen().getByLabel('Nama Penerima');
  readonly preview = () => this.screen().getByTestId('location-preview');
  readonly picker = () => this.screen().getByTestId('map-picker');
  readonly pins = () => this.screen().locator('.location-pin');

  /** Taps the map picker at a point given as fractions of its width and height. */
  async tapMap(fx: number, fy: number): Promise<void> {
    const box = (await this.picker().boundingBox())!;
    await this.page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
  }
}
