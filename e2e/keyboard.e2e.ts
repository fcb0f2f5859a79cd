// The whole count by keyboard alone: sign in, choose a branch, look a code up, save (Enter in
// the count asks as the button does) and verify a count, with Tab, Shift+Tab, typing and Enter
// (the test only watches where focus is).
import type { Page } from '@playwright/test';
import { expect, smallFixture, test } from './fixtures';

const sari = smallFixture.employees[0]!;
const [teh] = smallFixture.products;

/** The focused element's accessible name as a person hears it (its label, else its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return '';
    const labelled = a.getAttribute('aria-labelledby');
    const byId = labelled && document.getElementById(labelled)?.textContent;
    return (a.getAttribute('aria-label') ?? byId ?? (a as HTMLInputElement).labels?.[0]?.textContent ?? a.textContent ?? '').trim();
  });

/** Tabs forward until the control named `name` has focus (at most 30 stops). */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 30; i++) {
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    seen.push(now);
    await page.keyboard.press('Tab');
  }
  throw new Error(`no tab stop named ${name}; went through: ${seen.join(' | ')}`);
}

test('keyboard only: sign in, choose a branch, look a code up, save and verify a count', async ({ app }) => {
  const page = app.page;
  await app.open();
  await app.signIn.expectShown();
  // The home screen is drawn at once after sign-in: no splash in between.
  await page.evaluate(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-screen"]')) (window as unknown as { splashSeen: boolean }).splashSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });

  await tabTo(page, /^E-Mail/);
  await page.keyboard.type(sari.email);
  await tabTo(page, /^Password/);
  await page.keyboard.type(sari.password!);
  await page.keyboard.press('Enter');
  await app.home.expectShown(sari.nik, sari.nama);
  expect(await page.evaluate(() => (window as unknown as { splashSeen?: boolean }).splashSeen ?? false)).toBe(false);
  await expect(page).toHaveTitle('Ravuz Izoz SO');

  await tabTo(page, 'Opname');
  await page.keyboard.press('Enter');
  await app.opname.expectShown();
  // The pushed screen names the page and takes focus on its heading.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  await tabTo(page, 'Pilih Cabang');
  await page.keyboard.press('Enter');
  await expect(app.opname.chooser()).toBeVisible();
  await expect(page).toHaveTitle('Pilih Cabang – Ravuz Izoz SO');
  await tabTo(page, /^JKT01/);
  await page.keyboard.press('Enter');
  await expect(app.opname.branchTable()).toContainText('JKT01');
  // Back on the entry screen, focus is where it was: on "Pilih Cabang".
  await expect.poll(() => focusedName(page)).toBe('Pilih Cabang');

  await tabTo(page, 'Scan Product');
  await page.keyboard.press('Enter');
  await expect(app.scanner.screen()).toBeVisible();
  await tabTo(page, /barcode|Barcode|kode/);
  await page.keyboard.type(teh!.barcode);
  await page.keyboard.press('Enter');
  await expect(app.result.newOpnameButton()).toBeVisible();

  await tabTo(page, 'New Opname');
  await page.keyboard.press('Enter');
  await expect(app.result.chipOpnamed()).toHaveText('Not Opnamed');
  await tabTo(page, 'Opname');
  await page.keyboard.press('Control+A');
  await page.keyboard.type('14');
  // Enter in the count asks as the button does; "Tidak" gives the focus back to the field.
  await page.keyboard.press('Enter');
  const asked = app.result.dialog('Simpan opname?');
  await expect(asked).toBeVisible();
  await tabTo(page, 'Tidak');
  await page.keyboard.press('Enter');
  await expect(asked).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Opname');
  await expect(app.result.count()).toHaveValue('14');
  // From the field to its action: "Opname" the button comes after the fields.
  await page.keyboard.press('Tab');
  await tabTo(page, /^Opname$/);
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
  await page.keyboard.press('Enter');
  const save = app.result.dialog('Simpan opname?');
  await expect(save).toBeVisible();
  await tabTo(page, 'Ya');
  await page.keyboard.press('Enter');
  await expect(app.result.chipOpnamed()).toHaveText('Opnamed: 14');

  await tabTo(page, 'Verify');
  await page.keyboard.press('Enter');
  const verify = app.result.dialog('Verify opname?');
  await expect(verify).toBeVisible();
  await tabTo(page, 'Ya');
  await page.keyboard.press('Enter');
  await expect(app.result.chipVerified()).toHaveText(' Verified');
});
