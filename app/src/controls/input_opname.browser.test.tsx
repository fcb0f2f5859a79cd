/*
 * Renders the count entry panel in a real browser page, over a test app state, and drives it by
 * its accessible names as a user would. The tests all go through one helper that puts a record
 * into the state and then mounts the panel. They cover the arithmetic of the fields, which buttons
 * each pair of flags brings up, the dialogs that guard an action, and the block on verifying after
 * a recount request.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { StokOpname } from '../models/stok_opname';
import { JsonNumber } from '../models/json_number';
import { Harness, testAppState } from '../test_support/app_harness';
import { InputOpname } from './input_opname';

/**
 * The state must hold the record before the panel mounts: the panel draws its fields from the
 * typed count in the state and ignores its `count` prop. The two flags go in both ways, because
 * the panel picks its buttons from the props, while `hitungUlang` reaches it through the record
 * alone.
 */
async function renderPanel(verified: string, sudahOpname: string, count = 10, hitungUlang = 'n') {
  const state = testAppState();
  state.opname.setCurrentStokOpname(
    new StokOpname({ idStokOpname: new JsonNumber('7'), verified, sudahOpname, stokOpname: new JsonNumber(String(count)), hitungUlang }),
  );
  // Watched, not replaced: the real save runs (against no backend, so it only logs).
  const save = vi.spyOn(state.opname, 'saveCurrentOpname');
  await render(
    <Harness state={state}>
      <InputOpname count={count} verified={verified} sudahOpname={sudahOpname} />
    </Harness>,
  );
  return { state, save, screen: page };
}

describe('InputOpname', () => {
  it('starts with step 1, the count and an empty unit; typing recomputes the unit', async () => {
    const { screen } = await renderPanel('n', 'n', 10);
    // Without `exact`, "Increment" and "Opname" would also match the "Opname/Increment" field.
    const step = screen.getByRole('textbox', { name: 'Increment', exact: true });
    const count = screen.getByRole('textbox', { name: 'Opname', exact: true });
    const unit = screen.getByRole('textbox', { name: 'Opname/Increment' });
    await expect.element(step).toHaveValue('1');
    await expect.element(count).toHaveValue('10');
    await expect.element(unit).toHaveValue('');
    await expect.element(unit).toBeDisabled();
    // The unit is the whole part of count over step: 10 over 3 shows 3, and one step up gives 13,
    // which shows 4.
    await userEvent.fill(step, '3');
    await expect.element(unit).toHaveValue('3');
    await screen.getByRole('button', { name: 'Naikkan Opname' }).click();
    await expect.element(count).toHaveValue('13');
    await expect.element(unit).toHaveValue('4');
  });

  // `verified` swaps Opname and Verify for New SO, J and H; `sudah` only adds History.
  it.each([
    { verified: 'n', sudah: 'n', shown: ['Remove', 'Opname', 'Verify'], hidden: ['History', 'New SO', 'J', 'H'] },
    { verified: 'n', sudah: 'y', shown: ['Remove', 'Opname', 'History', 'Verify'], hidden: ['New SO', 'J', 'H'] },
    { verified: 'y', sudah: 'n', shown: ['Remove', 'New SO', 'J', 'H'], hidden: ['Opname', 'History', 'Verify'] },
    { verified: 'y', sudah: 'y', shown: ['Remove', 'New SO', 'History', 'J', 'H'], hidden: ['Opname', 'Verify'] },
  ])('verified $verified, counted $sudah shows $shown', async ({ verified, sudah, shown, hidden }) => {
    const { screen } = await renderPanel(verified, sudah);
    // An exact match keeps "H" from finding "History", and "Opname" from finding the "Naikkan
    // Opname" step button.
    for (const label of shown) await expect.element(screen.getByRole('button', { name: ` ${label}`, exact: true })).toBeVisible();
    // This check does not retry, so it relies on the awaited loop before it to know that the panel
    // is drawn.
    for (const label of hidden) expect(screen.getByRole('button', { name: ` ${label}`, exact: true }).elements()).toHaveLength(0);
  });

  it('saves the count typed when "Ya" is pressed; "Tidak" and Escape save nothing', async () => {
    const { screen, save } = await renderPanel('n', 'n', 10);
    const count = screen.getByRole('textbox', { name: 'Opname', exact: true });
    await userEvent.fill(count, '12');
    // A locator is looked up at each use, so it can be made before a dialog is open and serves
    // every one that follows.
    const dialog = screen.getByRole('dialog');
    await screen.getByRole('button', { name: ' Opname', exact: true }).click();
    await expect.element(dialog).toHaveTextContent('Simpan opname?');
    await screen.getByRole('button', { name: 'Tidak' }).click();
    await userEvent.fill(count, '14');
    await screen.getByRole('button', { name: ' Opname', exact: true }).click();
    await expect.element(dialog).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // The panel ignores a new question while one is still open, so the old dialog has to be gone
    // before the next press.
    await expect.poll(() => dialog.elements().length).toBe(0);
    expect(save).not.toHaveBeenCalled();
    await userEvent.fill(count, '15');
    await screen.getByRole('button', { name: ' Opname', exact: true }).click();
    await screen.getByRole('button', { name: 'Ya' }).click();
    // Each round types a different count, so 15 shows that the refused 12 and 14 left nothing
    // behind.
    expect(save).toHaveBeenCalledExactlyOnceWith(15);
  });

  it('a record sent back to be counted again: Verify is disabled, with why under it, until a new count is saved', async () => {
    const { screen } = await renderPanel('n', 'y', 10, 'y');
    // The reason below appears only while posting is possible, so it also shows that a lost
    // connection is not what disables Verify.
    await expect.element(screen.getByRole('button', { name: ' Verify', exact: true })).toBeDisabled();
    await expect.element(screen.getByTestId('verify-blocked')).toHaveTextContent('Simpan hitungan baru dulu');
    await expect.element(screen.getByRole('button', { name: ' Opname', exact: true })).toBeEnabled();
  });

  it('asks "Buat opname baru?" on a verified record', async () => {
    const { screen } = await renderPanel('y', 'y');
    await screen.getByRole('button', { name: ' New SO', exact: true }).click();
    await expect.element(screen.getByRole('dialog')).toHaveTextContent('Opname Baru');
    await expect.element(screen.getByRole('dialog')).toHaveTextContent('Buat opname baru?');
  });
});
