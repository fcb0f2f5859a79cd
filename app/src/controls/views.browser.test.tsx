/*
 * Renders four display controls in a browser and checks their text, their dividers and their
 * measured boxes. Text is compared through textContent, which joins neighbouring cells without a
 * separator, so 'A1500' is account A with the amount 1500. The position and size checks need real
 * layout, which is why these tests run in a browser.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { JsonNumber } from '../models/json_number';
import { JurnalUmumView } from './jurnal_umum_view';
import { OpnameHistoryView } from './opname_history_view';
import { Row2C } from './row_2c';
import { StokHistoryView } from './stok_history_view';

/**
 * Takes the number as text, so that '4.0' can keep its trailing zero up to the screen.
 */
const n = (t: string) => new JsonNumber(t);
const box = (el: Element) => el.getBoundingClientRect();

describe('JurnalUmumView', () => {
  it('lays debit and credit out as ledger columns, each entry closed by a divider', async () => {
    await render(
      <div style={{ width: 300 }}>
        <JurnalUmumView
          jurnals={[
            { namaAccount: 'A', debet: n('1500'), kredit: n('0') },
            { namaAccount: 'B', debet: n('0'), kredit: n('1500') },
            { namaAccount: 'C', debet: n('2.5'), kredit: n('2.5') },
            { namaAccount: 'D', debet: n('-1'), kredit: n('0') },
          ]}
        />
      </div>,
    );
    const view = page.getByTestId('jurnal-umum').element();
    // The prefix also fits the view's own id, jurnal-umum, but querySelectorAll looks at
    // descendants only, so the container is not among the lines.
    const lines = [...view.querySelectorAll('[data-testid^="jurnal-"]')].map((e) => e.textContent);
    // Only amounts above zero give a line. C has both sides and gives two; D, with -1 and 0, gives
    // none.
    expect(lines).toEqual(['A1500', 'B1500', 'C2.5', 'C2.5']);
    // Four entries, four dividers: D has no line but still gets its divider.
    expect(view.querySelectorAll('hr')).toHaveLength(4);
    const outer = box(view);
    const [debit, credit] = [view.querySelector('[data-testid="jurnal-debet"]')!, view.querySelector('[data-testid="jurnal-kredit"]')!];
    // Debit lines start at the left edge and stop 40px short of the right one; credit lines are
    // shifted by the same 40px and reach the right edge.
    expect(box(debit.firstElementChild!).left - outer.left).toBe(0);
    expect(outer.right - box(debit.lastElementChild!).right).toBe(40);
    expect(box(credit.firstElementChild!).left - outer.left).toBe(40);
    expect(outer.right - box(credit.lastElementChild!).right).toBe(0);
  });

  it('an entry whose amounts the server left out (a blind count) shows its account with a dash', async () => {
    // Absent amounts and zero amounts are different cases: the first entry shows a dash, while B,
    // with two zeros, shows nothing.
    await render(<JurnalUmumView jurnals={[{ namaAccount: 'Persediaan' }, { namaAccount: 'B', debet: n('0'), kredit: n('0') }]} />);
    const view = page.getByTestId('jurnal-umum').element();
    expect([...view.querySelectorAll('[data-testid^="jurnal-"]')].map((e) => e.textContent)).toEqual(['Persediaan—']);
  });

  it('an empty list shows nothing; no list at all says so', async () => {
    // An empty array is a list without entries and stays blank; undefined means there is no list
    // and brings up the message.
    await render(<JurnalUmumView jurnals={[]} />);
    expect(page.getByTestId('jurnal-umum').element().textContent).toBe('');
    await render(<JurnalUmumView jurnals={undefined} />);
    await expect.element(page.getByText('Tidak ada jurnal')).toBeVisible();
  });
});

describe('OpnameHistoryView', () => {
  it('lists the entries in order, each after a divider, in a box 500 high', async () => {
    const entry = (nik: string, jumlah: string) => ({
      opnamingNik: nik,
      opnamingName: 'Sari',
      tanggalOpname: '2021-03-05 10:00:00',
      jumlahOpname: n(jumlah),
    });
    await render(<OpnameHistoryView opnameHistory={[entry('1001', '3'), entry('1002', '4.0'), entry('1003', '5')]} />);
    const view = page.getByTestId('opname-history').element();
    expect(box(view).height).toBe(500);
    const entries = [...view.querySelectorAll('[data-testid="opname-history-entry"]')];
    // The divider is the first child of every entry, so one stands above the first entry too.
    expect(entries.map((e) => e.firstElementChild!.tagName)).toEqual(['HR', 'HR', 'HR']);
    expect(entries.map((e) => e.textContent)).toEqual([
      'NikNamaTanggalJumlah  1001Sari2021-03-05 10:00:003',
      'NikNamaTanggalJumlah  1002Sari2021-03-05 10:00:004.0',
      'NikNamaTanggalJumlah  1003Sari2021-03-05 10:00:005',
    ]);
  });

  it('an addition says what it added and the total it made', async () => {
    // Without tambah the key tambahOpname is left out altogether, which makes the entry a plain
    // count.
    const e = (jumlah: string, tambah?: string) => ({
      opnamingNik: '1001',
      opnamingName: 'Sari',
      tanggalOpname: '2021-03-05 10:00:00',
      jumlahOpname: n(jumlah),
      ...(tambah ? { tambahOpname: n(tambah) } : {}),
    });
    await render(<OpnameHistoryView opnameHistory={[e('7'), e('12', '5'), e('10', '-2')]} />);
    const entries = [...page.getByTestId('opname-history').element().querySelectorAll('[data-testid="opname-history-entry"]')];
    // jumlahOpname is the total after the change: 7, then 7 + 5 = 12, then 12 - 2 = 10. A negative
    // addition still has the kind 'added', and its sign is the typographic minus, not the hyphen
    // of the input.
    expect(entries.map((x) => [x.getAttribute('data-kind'), x.textContent])).toEqual([
      ['count', 'NikNamaTanggalJumlah  1001Sari2021-03-05 10:00:007'],
      ['added', 'NikNamaTanggalTambah  1001Sari2021-03-05 10:00:00+5 (total 12)'],
      ['added', 'NikNamaTanggalTambah  1001Sari2021-03-05 10:00:00−2 (total 10)'],
    ]);
  });
});

describe('StokHistoryView', () => {
  // At 17:00 UTC it is already 6 March in a zone seven hours ahead, so the expected 2021-03-05
  // shows that the day is the stamp's UTC day.
  it('shows seven rows with dividers between them and the date of a UTC stamp', async () => {
    await render(
      <StokHistoryView
        stokHistory={{
          idStokHistory: n('9'),
          idRef: '7',
          tipeRef: 'SO',
          tanggalStok: '2021-03-05T17:00:00.000Z',
          jamStok: '17:00:00',
          stokIn: n('0'),
          stokOut: n('2'),
        }}
      />,
    );
    const view = page.getByTestId('stok-history').element();
    // Seven rows have six gaps between them, and there is no divider before the first or after the
    // last.
    expect(view.querySelectorAll('hr')).toHaveLength(6);
    expect(view.textContent).toBe('ID9ID Ref7Tipe RefSOTanggal2021-03-05Jam17:00:00In0Out2');
  });

  it('says so when the record has no movement', async () => {
    await render(<StokHistoryView stokHistory={undefined} />);
    await expect.element(page.getByText('Tidak ada pergerakan stok')).toBeVisible();
  });
});

describe('Row2C', () => {
  it('wraps a long value inside its cell, both cells equally tall, 3:5 wide', async () => {
    // The 2px column gap comes off the 322px first; the remaining 320px split 3:5 into 120 and
    // 200.
    await render(
      <div style={{ width: 322 }}>
        <Row2C label="Nama" value={'Teh Melati sangat panjang sekali '.repeat(6)} />
      </div>,
    );
    const [label, value] = [page.getByText('Nama').element(), page.getByText(/Teh Melati/).element()];
    expect(box(label).height).toBe(box(value).height);
    // One line of 14px text with 16px of padding stays below 40px, so a taller cell proves that
    // the value wrapped.
    expect(box(value).height).toBeGreaterThan(40);
    expect(Math.round(box(label).width)).toBe(120);
    expect(Math.round(box(value).width)).toBe(200);
  });
});
