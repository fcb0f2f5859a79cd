/*
 * Renders InfoOpname with records in different states and checks what a counter sees: the chips,
 * the dates and stock figures, the recount notice and the count panel. Each test builds its record
 * from only the fields it needs, since a field left out is itself a case, shown as a dash or not
 * at all. The record goes both into the app state and into the component's prop, and later changes
 * are announced through the state.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GudangBarang } from '../models/gudang_barang';
import { JsonNumber } from '../models/json_number';
import { OpnameHistory } from '../models/opname_history';
import { StokOpname, type StokOpnameFields } from '../models/stok_opname';
import { Harness, testAppState } from '../test_support/app_harness';
import { InfoOpname } from './info_opname';

const n = (t: string) => new JsonNumber(t);

/**
 * The record is made current before the first render, so the parts that read the app state and the
 * parts that read the prop start from the same one. The state is returned so that a test can
 * announce another record or look at the add switch.
 */
async function renderInfo(fields: StokOpnameFields) {
  const state = testAppState();
  const record = new StokOpname(fields);
  state.opname.setCurrentStokOpname(record);
  await render(
    <Harness state={state}>
      <InfoOpname stokOpname={record} />
    </Harness>,
  );
  return { screen: page, state };
}

/**
 * Raised and tinted are read from the computed style, because they are looks with no text or role
 * to query.
 */
const shadowOf = (el: Element) => getComputedStyle(el).boxShadow;
const fillOf = (el: Element) => getComputedStyle(el).backgroundColor;

describe('InfoOpname', () => {
  it('a record without id shows only "New Opname"', async () => {
    const { screen } = await renderInfo({ gudangBarang: new GudangBarang({ stokGudang: n('3') }) });
    await expect.element(screen.getByRole('button', { name: 'New Opname' })).toBeVisible();
    // The details must be absent from the page, not merely hidden, so the elements are counted.
    expect(screen.getByTestId('info-opname').elements()).toHaveLength(0);
  });

  // One flag fills both sudahOpname and verified. The missing flag is the case to watch: the chips
  // read as done and are tinted, yet are not raised, so only an explicit "y" raises them and only
  // an explicit "n" shows them as not done.
  it.each([
    { flag: 'n', counted: 'Not Opnamed', verified: 'Not  Verified', tinted: false, raised: false },
    { flag: 'y', counted: 'Opnamed: 12', verified: ' Verified', tinted: true, raised: true },
    { flag: undefined, counted: 'Opnamed: 12', verified: ' Verified', tinted: true, raised: false },
  ])('flags $flag: "$counted" / "$verified"', async ({ flag, counted, verified, tinted, raised }) => {
    const { screen } = await renderInfo({
      idStokOpname: n('7'),
      stokOpname: n('12'),
      sudahOpname: flag,
      verified: flag,
      tanggal: '2021-03-05',
    });
    for (const [id, label] of [
      ['chip-opnamed', counted],
      ['chip-verified', verified],
    ] as const) {
      const chip = screen.getByTestId(id);
      // Spaces are part of these labels: "Not  Verified" has two and " Verified" starts with one.
      // Normalizing would collapse them and hide a change.
      await expect.element(chip).toHaveTextContent(label, { normalizeWhitespace: false });
      const el = chip.element();
      expect(shadowOf(el) !== 'none', `${id} raised`).toBe(raised);
      // The accent colour #8BC34A at 50 %.
      expect(fillOf(el) === 'rgba(139, 195, 74, 0.5)', `${id} tinted`).toBe(tinted);
    }
  });

  it('shows the dates and warehouse figures, with dashes for what is missing', async () => {
    const { screen } = await renderInfo({
      idStokOpname: n('7'),
      sudahOpname: 'y',
      verified: 'n',
      stokOpname: n('11'),
      tanggal: '2021-03-05T17:00:00.000Z',
      jam: '08:15:00',
      stokGudang: n('10'),
      gudangBarang: new GudangBarang({ stokGudang: n('8') }),
    });
    const details = screen.getByTestId('opname-details');
    // Only the date part of the timestamp is shown, as written. Converting 17:00 UTC to local time
    // would give 6 March on a phone at UTC+7.
    await expect.element(details).toHaveTextContent('Tanggal / Jam Mulai2021-03-05 / 08:15:00');
    await expect.element(details).toHaveTextContent('Tanggal / Jam Selesai- / -');
    await expect.element(details).toHaveTextContent('Stok Gudang Opnamed10');
    // The stock now less the stock kept with the record: 8 − 10 = −2. The count of 11 plays no
    // part in this figure.
    await expect.element(details).toHaveTextContent('Selisih Real Gudang-2');
  });

  it('a real number stays real in the difference', async () => {
    const { screen } = await renderInfo({
      idStokOpname: n('7'),
      sudahOpname: 'n',
      verified: 'n',
      stokGudang: n('10.0'),
      gudangBarang: new GudangBarang({ stokGudang: n('12') }),
    });
    // The text "10.0" must survive as it came; a plain JavaScript number would print 10. The
    // difference keeps the decimal too: 12 − 10.0 gives 2.0, not 2.
    await expect.element(screen.getByTestId('opname-details')).toHaveTextContent('Stok Gudang Opnamed10.0');
    await expect.element(screen.getByTestId('opname-details')).toHaveTextContent('Selisih Real Gudang2.0');
  });

  it('redraws the count panel afresh at each announcement', async () => {
    const { screen, state } = await renderInfo({ idStokOpname: n('7'), sudahOpname: 'y', verified: 'n', stokOpname: n('4') });
    const step = screen.getByRole('textbox', { name: 'Increment', exact: true });
    await screen.getByRole('button', { name: 'Naikkan Increment' }).click();
    // Moves the step off its starting 1, so that its return to 1 below proves the panel was
    // rebuilt and not just given a new count.
    await expect.element(step).toHaveValue('2');
    state.opname.setCurrentStokOpname(new StokOpname({ idStokOpname: n('7'), sudahOpname: 'y', verified: 'n', stokOpname: n('9') }));
    await expect.element(step).toHaveValue('1');
    // The prop still holds the first record with its count of 4, so the 9 can only have come
    // through the app state.
    await expect.element(screen.getByRole('textbox', { name: 'Opname', exact: true })).toHaveValue('9');
  });

  it("a record sent back for a recount shows the supervisor's reason", async () => {
    const { screen } = await renderInfo({
      idStokOpname: n('7'),
      sudahOpname: 'n',
      verified: 'n',
      stokOpname: n('0'),
      hitungUlang: 'y',
      hitungUlangAlasan: 'Rak belakang belum dihitung',
    });
    // Shown with the reason only because hitungUlang is "y"; the blind count below sets neither
    // field and must show no such notice.
    await expect.element(screen.getByTestId('recount-request')).toHaveTextContent('Diminta hitung ulang: Rak belakang belum dihitung');
  });

  it('a blind count: a dash where the server left the book out, and no difference', async () => {
    const { screen } = await renderInfo({
      idStokOpname: n('7'),
      sudahOpname: 'y',
      verified: 'n',
      stokOpname: n('11'),
      gudangBarang: new GudangBarang({}),
    });
    // The warehouse object is present but has no stock in it. Both figures then show a long dash,
    // unlike the short "-" of a missing finishing date, and no difference is worked out from a
    // stock of 0.
    const details = screen.getByTestId('opname-details');
    await expect.element(details).toHaveTextContent('Stok Gudang Opnamed—');
    await expect.element(details).toHaveTextContent('Selisih Real Gudang—');
    expect(screen.getByTestId('recount-request').elements()).toHaveLength(0);
  });

  it('adding to the count: the switch, the field at 0, and the total with who counted what', async () => {
    // `jumlah` is the total after the entry and `tambah` the part that entry added. When `tambah`
    // is not given, the field is left out altogether, not set to undefined.
    const entry = (nik: string, name: string, jumlah: string, tambah?: string) =>
      new OpnameHistory({ opnamingNik: nik, opnamingName: name, jumlahOpname: n(jumlah), ...(tambah ? { tambahOpname: n(tambah) } : {}) });
    const { screen, state } = await renderInfo({
      idStokOpname: n('7'),
      sudahOpname: 'y',
      verified: 'n',
      stokOpname: n('12'),
      opnameHistory: [entry('1001', 'Sari Wulandari', '7', '7'), entry('1002', 'Budi Santoso', '12', '5')],
    });
    const count = screen.getByRole('textbox', { name: 'Opname', exact: true });
    await expect.element(count).toHaveValue('12');
    // The total shows once additions made it.
    await expect.element(screen.getByTestId('count-total')).toHaveTextContent('Total 12 · Sari 7 + Budi 5');
    const toggle = screen.getByRole('button', { name: 'Tambah ke hitungan' });
    await expect.element(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect.element(toggle).toHaveAttribute('aria-pressed', 'true');
    // While the switch is on, the field holds the amount to add, so it starts at 0 and not at the
    // saved 12. Switching off brings the saved count back, as the last check shows.
    await expect.element(count).toHaveValue('0');
    expect(state.opname.addCount.on).toBe(true);
    await toggle.click();
    await expect.element(count).toHaveValue('12');
  });
});
