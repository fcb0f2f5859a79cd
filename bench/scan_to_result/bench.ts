// From the decoded barcode to the result screen drawn with its panel, in Chromium,
// against the real server on loopback: median over 20 scans.
// The code goes in through the scanner's typed field, which yields the same barcode
// result as the camera decoder; the clock starts at that Enter (once the field has
// stopped moving) and stops at the first frame painted with the panel of the scanned product.
// Beside it, in the same run: the floor, a bare page of the same origin that sends the
// same requests in the same order (the lookup, then each employee name one after the
// other) from the handler of the same Enter and writes one line of text.
// Both are measured twice: with the Enter as soon as the field is still (a wedge's burst),
// and with the Enter a typist's pause after it. An Enter pressed while the page is still
// drawing frames (shortly after a change) has its requests' answers held back from the
// script until Chromium's next frame (up to one frame); the pause leaves that out.
import { expect, test, type Page } from '@playwright/test';
import { signIn, smallFixture, spawnTestServer } from 'server/testing';

const SCANS = 20;
/** The pause before the Enter of the second pass: about one keystroke of a person typing. */
const TYPIST_PAUSE_MS = 150;

/** What the bench installs in both pages. */
interface BenchWindow {
  requestsSince: (start: number) => { lookup: PerformanceResourceTiming | undefined; lastAnswer: number };
}

const medianOf = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  return (v[SCANS / 2 - 1]! + v[SCANS / 2]!) / 2;
};

/**
 * The floor: [Enter → next frame after the text is in, → lookup answered, → last answer,
 * → lookup handed to the page's script], median of SCANS. "Answered" is the response's
 * last byte (resource timing), as for ours.
 */
async function bareFloor(page: Page, url: string, token: string, kodeCabang: string, pauseMs: number): Promise<number[]> {
  await page.bringToFront();
  await page.goto(url + '/bench-floor-not-a-page');
  await page.setContent('<input id="code"><div id="out"></div>');
  const runs: number[][] = [];
  for (let i = 0; i < SCANS + 2; i++) {
    const barcode = smallFixture.products[i % smallFixture.products.length]!.barcode;
    await page.fill('#code', barcode);
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    const measured = page.evaluate(
      ({ code, token, kodeCabang }) =>
        new Promise<number[]>((resolve) => {
          const field = document.getElementById('code')!;
          field.addEventListener(
            'keydown',
            async (e) => {
              if (e.key !== 'Enter') return;
              const start = performance.now();
              const headers = { 'Content-Type': 'application/json; charset=UTF-8', Authorization: 'Bearer ' + token };
              const get = async (path: string) => JSON.parse(await (await fetch(path, { headers })).text());
              // Noted when fetch settles, as the wrapper on our page notes it.
              const reply = await fetch(`/ziv-so?barcode=${code}&kode_cabang=${kodeCabang}`, { headers });
              const handed = performance.now();
              const top = JSON.parse(await reply.text());
              const first = top.data[0];
              if (first?.opnamed_by != null) await get(`/dorovivod-karyawan?$limit=1&nik=${first.opnamed_by}`);
              if (first?.verified_by != null) await get(`/dorovivod-karyawan?$limit=1&nik=${first.verified_by}`);
              document.getElementById('out')!.textContent = `${top.barang.barcode} ${top.barang.nama}`;
              requestAnimationFrame(() => {
                const { lookup, lastAnswer } = (window as unknown as BenchWindow).requestsSince(start);
                resolve([performance.now() - start, (lookup?.responseEnd ?? NaN) - start, lastAnswer - start, handed - start]);
              });
            },
            { once: true },
          );
        }),
      { code: barcode, token, kodeCabang },
    );
    await page.press('#code', 'Enter');
    const run = await measured;
    if (i >= 2) runs.push(run);
  }
  return [0, 1, 2, 3].map((k) => medianOf(runs.map((r) => r[k]!)));
}

test('scan to result', async ({ page }) => {
  const server = await spawnTestServer();
  try {
    // On both pages: the lookup and the last answer among the requests since a moment.
    await page.context().addInitScript(() => {
      (window as unknown as BenchWindow).requestsSince = (start) => {
        const requests = performance.getEntriesByType('resource').filter((e) => e.startTime >= start) as PerformanceResourceTiming[];
        return {
          lookup: requests.find((e) => e.name.includes('/ziv-so?')),
          lastAnswer: Math.max(...requests.map((e) => e.responseEnd)),
        };
      };
    });
    // When the browser hands the lookup's reply to the app's script: a wrapper around fetch
    // that notes the moment its promise settles (microseconds of its own).
    await page.addInitScript(() => {
      const own = window.fetch;
      window.fetch = async function (this: unknown, ...args: Parameters<typeof fetch>) {
        const response = await own.apply(this, args);
        if (String(args[0]).includes('/ziv-so?')) (window as { lookupHandedAt?: number }).lookupHandedAt = performance.now();
        return response;
      };
    });
    const sari = smallFixture.employees[0]!;
    const kodeCabang = smallFixture.branches[0]!.kode_cabang;
    await page.goto(server.url + '/');
    await page.getByLabel('E-Mail').fill(sari.email);
    await page.getByLabel('Password').fill(sari.password!);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('button', { name: 'Opname', exact: true }).click();
    await page.getByRole('button', { name: 'Pilih Cabang' }).click();
    await page.getByTestId('cabang-table').getByRole('row').filter({ hasText: kodeCabang }).click();

    const scans = async (pauseMs: number) => {
      // A page in the background draws no frames: each side is brought to the front in turn.
      await page.bringToFront();
      const times: number[] = [];
      const parts: number[][] = [];
      for (let i = 0; i < SCANS + 2; i++) {
        const barcode = smallFixture.products[i % smallFixture.products.length]!.barcode;
        await page.getByRole('button', { name: 'Scan Product' }).click();
        const field = page.getByTestId('typed-barcode');
        await field.fill(barcode);
        // The whole code is filled at once, so the field's label still moves up: the Enter
        // waits until it has stopped, as a person's does.
        await page.waitForFunction(() => document.getAnimations().length === 0);
        if (pauseMs > 0) await page.waitForTimeout(pauseMs);
        const measured = page.evaluate(
          (code) =>
            new Promise<number[]>((resolve) => {
              let start = 0;
              addEventListener(
                'keydown',
                (e) => {
                  if (e.key === 'Enter') start = performance.now();
                },
                { capture: true, once: true },
              );
              const drawn = () => {
                const top = [...document.querySelectorAll<HTMLElement>('.route-page')].find((p) => p.style.display !== 'none');
                return (
                  !!top?.querySelector('[data-testid="table-product"]')?.textContent?.includes(code) &&
                  !!top.querySelector('[data-testid="info-opname"], [data-testid="info-opname-new"]')
                );
              };
              const obs = new MutationObserver(() => {
                if (!start || !drawn()) return;
                obs.disconnect();
                const drawnAt = performance.now();
                requestAnimationFrame(() => {
                  // Where the time went: the requests since the Enter (the lookup, then any employee names).
                  const { lookup, lastAnswer } = (window as unknown as BenchWindow).requestsSince(start);
                  resolve([
                    performance.now() - start,
                    (lookup?.startTime ?? NaN) - start,
                    (lookup?.responseEnd ?? NaN) - start,
                    lastAnswer - start,
                    drawnAt - start,
                    ((window as { lookupHandedAt?: number }).lookupHandedAt ?? NaN) - start,
                  ]);
                });
              });
              obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
            }),
          barcode,
        );
        await field.press('Enter');
        const [ms, ...stages] = await measured;
        if (i >= 2) {
          // the first two warm the lazy chunks and the server
          times.push(ms!);
          parts.push(stages);
        }
        await page.locator('.route-page:visible').getByRole('button', { name: 'Close' }).click();
        await expect(page.getByRole('button', { name: 'Scan Product' })).toBeVisible();
      }
      times.sort((a, b) => a - b);
      const at = (k: number) => medianOf(parts.map((p) => p[k]!)).toFixed(1);
      return { median: medianOf(times), min: times[0]!, max: times[SCANS - 1]!, at };
    };

    const token = await signIn(server.url, sari.email, sari.password!);
    const bare = await page.context().newPage();
    for (const [pauseMs, how] of [
      [0, 'Enter as soon as the field is still'],
      [TYPIST_PAUSE_MS, `Enter ${TYPIST_PAUSE_MS} ms after that, a typist's pause`],
    ] as const) {
      const { median, min, max, at } = await scans(pauseMs);
      console.log(
        `${how}: scan to result over ${SCANS} scans: median ${median.toFixed(1)} ms, min ${min.toFixed(1)} ms, max ${max.toFixed(1)} ms (goal ≤ 30 ms)`,
      );
      console.log(
        `  median ms after the Enter: lookup sent ${at(0)}, answered ${at(1)} (handed to the script ${at(4)}), last answer (with the names) ${at(2)}, panel in the DOM ${at(3)}, next frame ${median.toFixed(1)}`,
      );
      const [floor, floorAnswered, floorLast, floorHanded] = await bareFloor(bare, server.url, token, kodeCabang, pauseMs);
      console.log(
        `  floor (a bare page, the same requests in the same order, same run): median ${floor!.toFixed(1)} ms (lookup answered ${floorAnswered!.toFixed(1)} (handed to the script ${floorHanded!.toFixed(1)}), last answer ${floorLast!.toFixed(1)}); ours ${(median / floor!).toFixed(2)}× the floor`,
      );
    }
  } finally {
    await server.close();
  }
});
