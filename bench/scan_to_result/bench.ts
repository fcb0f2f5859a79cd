// From the decoded barcode to the result screen drawn with its panel, in Chromium,
// against the real server on loopback: median over 20 scans, beside its floor, in runs.
// The code goes in through the scanner's typed field, which yields the same barcode
// result as the camera decoder; the clock starts at that Enter (once the field has
// stopped moving) and stops at the first frame with the panel of the scanned product
// ("next frame": its animation-frame callback, before the frame's style, layout and paint;
// "painted": a message posted from there, which runs once the frame is done).
// The floor is a bare page of the same origin that sends the same requests in the same order
// (the lookup, then each employee name one after the other) from the handler of the same
// Enter and writes one line of text. Its scans and ours take turns, one each, so that the
// machine's load falls on both alike.
// A third page shows what drawing the screen costs without React and MUI: the same requests,
// then the result screen's own DOM (taken from our page) put in place by the HTML parser,
// under our page's style sheets.
// All are measured twice: with the Enter as soon as the field is still (a wedge's burst),
// and with the Enter a typist's pause after it. An Enter pressed while the page is still
// drawing frames (shortly after a change) has its requests' answers held back from the
// script until Chromium's next frame (up to one frame); the pause leaves that out.
import { expect, test, type Page } from '@playwright/test';
import { signIn, smallFixture, spawnTestServer } from 'server/testing';

const SCANS = 20;
/** Runs of both passes, each side by side with its own floor (`SCAN_TO_RESULT_RUNS`). */
const RUNS = Math.max(1, Number(process.env.SCAN_TO_RESULT_RUNS ?? 3));
/** The pause before the Enter of the second pass: about one keystroke of a person typing. */
const TYPIST_PAUSE_MS = 150;
/** After a typist's pause, ours may take at most this many times the floor. */
const GOAL_RATIO = 1.5;

/** What the bench installs in both pages. */
interface BenchWindow {
  requestsSince: (start: number) => { lookup: PerformanceResourceTiming | undefined; lastAnswer: number };
}

const medianOf = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  const h = Math.floor(v.length / 2);
  return v.length % 2 ? v[h]! : (v[h - 1]! + v[h]!) / 2;
};

/**
 * One scan on the floor: [next frame, painted, lookup answered, last answer, lookup handed
 * to the page's script], ms after the Enter. "Answered" is the response's last byte
 * (resource timing), as for ours.
 */
async function floorScan(
  page: Page,
  barcode: string,
  token: string,
  kodeCabang: string,
  pauseMs: number,
  screens?: DrawnScreens,
): Promise<number[]> {
  await page.bringToFront();
  if (screens)
    await page.evaluate((entry) => {
      document.getElementById('root')!.innerHTML = entry;
    }, screens.entry);
  await page.fill('#code', barcode);
  if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  const measured = page.evaluate(
    ({ code, token, kodeCabang, result }) =>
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
            if (result === undefined) document.getElementById('out')!.textContent = `${top.barang.barcode} ${top.barang.nama}`;
            else document.getElementById('root')!.innerHTML = result;
            requestAnimationFrame(() => {
              const frame = performance.now() - start;
              const { lookup, lastAnswer } = (window as unknown as BenchWindow).requestsSince(start);
              const done = new MessageChannel();
              done.port1.onmessage = () =>
                resolve([frame, performance.now() - start, (lookup?.responseEnd ?? NaN) - start, lastAnswer - start, handed - start]);
              done.port2.postMessage(0);
            });
          },
          { once: true },
        );
      }),
    { code: barcode, token, kodeCabang, result: screens?.result[barcode] },
  );
  await page.press('#code', 'Enter');
  return await measured;
}

/** Our page as it stands on the entry screen and on each product's result screen, with its style sheets. */
interface DrawnScreens {
  css: string;
  entry: string;
  result: Record<string, string>;
}

/** A page of the same origin that draws `screens` by the HTML parser, with a field for the Enter outside them. */
async function drawnScreensPage(page: Page, url: string, screens: DrawnScreens): Promise<void> {
  await page.goto(url + '/bench-floor-not-a-page');
  await page.setContent(
    `<!doctype html><html lang="id"><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><style>${screens.css}</style></head>` +
      '<body><input id="code" style="position: fixed; top: 0; left: 0; width: 1px; height: 1px; opacity: 0"><div id="root"></div></body></html>',
  );
}

/**
 * One scan on our page, from the entry screen and back to it: [next frame, painted, lookup
 * sent, answered, last answer, panel in the DOM, lookup handed to the script], ms after the Enter.
 */
async function ourScan(page: Page, barcode: string, pauseMs: number, drawn?: (html: string) => void): Promise<number[]> {
  // A page in the background draws no frames: each side is brought to the front in turn.
  await page.bringToFront();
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
            const frame = performance.now() - start;
            // Where the time went: the requests since the Enter (the lookup, then any employee names).
            const { lookup, lastAnswer } = (window as unknown as BenchWindow).requestsSince(start);
            const done = new MessageChannel();
            done.port1.onmessage = () =>
              resolve([
                frame,
                performance.now() - start,
                (lookup?.startTime ?? NaN) - start,
                (lookup?.responseEnd ?? NaN) - start,
                lastAnswer - start,
                drawnAt - start,
                ((window as { lookupHandedAt?: number }).lookupHandedAt ?? NaN) - start,
              ]);
            done.port2.postMessage(0);
          });
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      }),
    barcode,
  );
  await field.press('Enter');
  const times = await measured;
  if (drawn) drawn(await page.evaluate(() => document.getElementById('root')!.innerHTML));
  await page.locator('.route-page:visible').getByRole('button', { name: 'Tutup', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Scan Product' })).toBeVisible();
  return times;
}

test('scan to result', async ({ page }) => {
  test.setTimeout(60_000 + RUNS * 90_000);
  const server = await spawnTestServer();
  try {
    // On both pages: the lookup and the last answer among the requests since a moment.
    await page.context().addInitScript(() => {
      // Room for every request of every run (the default keeps the first 250).
      performance.setResourceTimingBufferSize(100_000);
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

    const token = await signIn(server.url, sari.email, sari.password!);
    const bare = await page.context().newPage();
    await bare.goto(server.url + '/bench-floor-not-a-page');
    await bare.setContent('<input id="code"><div id="out"></div>');

    // Our screens as drawn, after the lazy chunks have come and each product's styles are in.
    const screens: DrawnScreens = { css: '', entry: '', result: {} };
    for (const round of [0, 1])
      for (const p of smallFixture.products)
        await ourScan(
          page,
          p.barcode,
          0,
          round
            ? (html) => {
                screens.result[p.barcode] = html;
              }
            : undefined,
        );
    screens.entry = await page.evaluate(() => document.getElementById('root')!.innerHTML);
    screens.css = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'),
    );
    const parsed = await page.context().newPage();
    await drawnScreensPage(parsed, server.url, screens);

    const passes = [
      { pauseMs: 0, how: 'Enter as soon as the field is still' },
      { pauseMs: TYPIST_PAUSE_MS, how: `Enter ${TYPIST_PAUSE_MS} ms after that, a typist's pause` },
    ];
    const ratios = passes.map(() => ({ frame: [] as number[], painted: [] as number[], parsed: [] as number[] }));
    for (let run = 1; run <= RUNS; run++) {
      for (const [p, { pauseMs, how }] of passes.entries()) {
        const ours: number[][] = [];
        const floor: number[][] = [];
        const byParser: number[][] = [];
        for (let i = 0; i < SCANS + 2; i++) {
          const barcode = smallFixture.products[i % smallFixture.products.length]!.barcode;
          const turns = [
            async () => ours.push(await ourScan(page, barcode, pauseMs)),
            async () => floor.push(await floorScan(bare, barcode, token, kodeCabang, pauseMs)),
            async () => byParser.push(await floorScan(parsed, barcode, token, kodeCabang, pauseMs, screens)),
          ];
          // Each takes the first turn in its own scans.
          for (let t = 0; t < turns.length; t++) await turns[(i + t) % turns.length]!();
        }
        // The first two warm the lazy chunks, the server and both pages.
        const at = (rows: number[][], k: number) => medianOf(rows.slice(2).map((r) => r[k]!));
        const frame = at(ours, 0);
        const sorted = ours
          .slice(2)
          .map((r) => r[0]!)
          .sort((a, b) => a - b);
        const [floorFrame, floorPainted] = [at(floor, 0), at(floor, 1)];
        ratios[p]!.frame.push(frame / floorFrame);
        ratios[p]!.painted.push(at(ours, 1) / floorPainted);
        ratios[p]!.parsed.push(at(byParser, 0) / floorFrame);
        const goal = pauseMs > 0 ? ` (goal ≤ ${GOAL_RATIO}×)` : '';
        console.log(
          `run ${run} of ${RUNS}, ${how}: scan to result over ${SCANS} scans: median ${frame.toFixed(1)} ms (painted ${at(ours, 1).toFixed(1)}), min ${sorted[0]!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (goal ≤ 30 ms)`,
        );
        console.log(
          `  median ms after the Enter: lookup sent ${at(ours, 2).toFixed(1)}, answered ${at(ours, 3).toFixed(1)} (handed to the script ${at(ours, 6).toFixed(1)}), last answer (with the names) ${at(ours, 4).toFixed(1)}, panel in the DOM ${at(ours, 5).toFixed(1)}, next frame ${frame.toFixed(1)}, painted ${at(ours, 1).toFixed(1)}`,
        );
        console.log(
          `  floor (a bare page, the same requests in the same order, its scans between ours): median ${floorFrame.toFixed(1)} ms (painted ${floorPainted.toFixed(1)}; lookup answered ${at(floor, 2).toFixed(1)} (handed to the script ${at(floor, 4).toFixed(1)}), last answer ${at(floor, 3).toFixed(1)}); ours ${(frame / floorFrame).toFixed(2)}× the floor${goal}, painted ${(at(ours, 1) / floorPainted).toFixed(2)}×`,
        );
        console.log(
          `  the same requests, then our result screen's DOM put in by the parser (no React, no MUI): median ${at(byParser, 0).toFixed(1)} ms (painted ${at(byParser, 1).toFixed(1)}), ${(at(byParser, 0) / floorFrame).toFixed(2)}× the floor`,
        );
      }
    }
    for (const [p, { how }] of passes.entries()) {
      const { frame, painted, parsed: byParser } = ratios[p]!;
      const span = (xs: number[]) => `${medianOf(xs).toFixed(2)}× (runs ${xs.map((x) => x.toFixed(2)).join(', ')})`;
      const goal = passes[p]!.pauseMs > 0 ? ` (goal ≤ ${GOAL_RATIO}×)` : '';
      console.log(
        `${how}, over ${RUNS} runs: ours ${span(frame)} the floor${goal}; painted ${span(painted)}; our screen's DOM by the parser ${span(byParser)}`,
      );
    }
  } finally {
    await server.close();
  }
});
