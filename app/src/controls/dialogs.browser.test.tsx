/*
 * Drives the two dialogs and the text field in a real browser, where layout, focus and key presses
 * behave as they do for a user. The dialogs are opened through the navigator taken from a rendered
 * harness, and each test compares the promise from showDialog with the way the dialog was closed.
 * The field is tested inside a small parent that owns its text, so typed changes can be told apart
 * from changes the parent makes.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { Harness, NavigatorProbe, testAppState } from '../test_support/app_harness';
import type { NavigatorApi } from '../toolkit/navigator';
import { ConfirmDialog } from './confirm_dialog';
import { InfoDialog } from './info_dialog';
import { InputText } from './input_opname';

async function withNavigator() {
  let nav!: NavigatorApi;
  await render(
    <Harness state={testAppState()}>
      <NavigatorProbe onNavigator={(n) => (nav = n)} />
    </Harness>,
  );
  // Filled in by the probe's callback during the awaited render; the `!` on the declaration holds
  // only as long as that callback runs before render resolves.
  return nav;
}

describe('ConfirmDialog', () => {
  it.each([
    ['Ya', 'y'],
    ['Tidak', 'n'],
    ['{Escape}', undefined],
  ])('%s gives %s', async (how, expected) => {
    const nav = await withNavigator();
    // Kept as a promise and not awaited yet: it settles when the dialog closes, so awaiting it
    // here would block the very click or key that closes it.
    const result = nav.showDialog<'y' | 'n'>((close) => <ConfirmDialog title="Hapus Opname" message="Yakin?" close={close} />);
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Hapus Opname');
    // A case starting with a brace is a key to press; the others are button names. Escape goes
    // through the dialog's onClose, which closes with no result, hence undefined and not "n".
    if (how.startsWith('{')) await userEvent.keyboard(how);
    else await page.getByRole('button', { name: how }).click();
    expect(await result).toBe(expected);
  });
});

describe('InfoDialog', () => {
  it('a tall view scrolls inside its area while "Ok" stays visible', async () => {
    const nav = await withNavigator();
    const result = nav.showDialog<'y'>((close) => (
      <InfoDialog child={<div style={{ height: 3000 }}>tall view</div>} name="tall" close={close} />
    ));
    const area = page.getByTestId('info-dialog-area');
    await expect.element(area).toBeVisible();
    // The height of 3000 makes the child taller than the area, so a scrollHeight above
    // clientHeight shows that the area itself scrolls. Its height must equal the window's less
    // 200, as InfoDialog's style sets it.
    const el = area.element() as HTMLElement;
    // Each a condition the page reaches, with a deadline, never a wait for the test's own timeout.
    await expect.poll(() => [el.clientHeight, el.scrollHeight > el.clientHeight]).toEqual([window.innerHeight - 200, true]);
    const ok = page.getByRole('button', { name: 'Ok', exact: true });
    await expect.element(ok).toBeInViewport();
    await ok.click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(await result).toBe('y');
  });
});

/**
 * Holds the text as a screen would and passes it back as `value`. Typing reaches the spy through
 * `changed`, while the button calls setText directly, so a spy call after the button could only
 * come from InputText itself.
 */
function Owner({ onChanged, enabled = true }: { onChanged: (t: string) => void; enabled?: boolean }) {
  const [text, setText] = useState('5');
  const changed = (t: string) => {
    onChanged(t);
    setText(t);
  };
  return (
    <>
      <InputText label="Field" value={text} width={120} height={60} fontSize={26} enabled={enabled} onChanged={changed} />
      <button type="button" onClick={() => setText('99')}>
        set by owner
      </button>
    </>
  );
}

describe('InputText', () => {
  it('typing calls the handler once per change; text set by the owner does not', async () => {
    const onChanged = vi.fn();
    await render(<Owner onChanged={onChanged} />);
    const field = page.getByRole('textbox', { name: 'Field' });
    await page.getByRole('button', { name: 'set by owner' }).click();
    await expect.element(field).toHaveValue('99');
    expect(onChanged).not.toHaveBeenCalled();
    // A tap into the field selects its text, so typing replaces it instead of appending to it.
    await userEvent.type(field, '12');
    // With 99 selected, the first key replaces it and gives "1"; without the selection the first
    // call would hold the old digits as well.
    expect(onChanged.mock.calls).toEqual([['1'], ['12']]);
    await page.getByRole('button', { name: 'set by owner' }).click();
    await userEvent.click(field);
    await userEvent.keyboard('48');
    // The first two calls belong to "12". The field has already been used by now, so this also
    // checks that a later click selects the owner's new 99 again.
    expect(onChanged.mock.calls.slice(2)).toEqual([['4'], ['48']]);
  });

  it("a disabled field shows the owner's text but takes no focus or input", async () => {
    const onChanged = vi.fn();
    await render(<Owner onChanged={onChanged} enabled={false} />);
    const field = page.getByRole('textbox', { name: 'Field' });
    await page.getByRole('button', { name: 'set by owner' }).click();
    await expect.element(field).toHaveValue('99');
    await expect.element(field).toBeDisabled();
    // Focus is asked for directly, without a click, because the browser itself must refuse it on a
    // disabled input.
    (field.element() as HTMLInputElement).focus();
    expect(document.activeElement).not.toBe(field.element());
    expect(onChanged).not.toHaveBeenCalled();
  });
});
