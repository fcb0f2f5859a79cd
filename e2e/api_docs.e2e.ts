/*
 * Opens the server's documentation page and holds it against the served description: one block per
 * operation, no request to another origin, no failed request and no page error.
 */
import { expect, test } from './fixtures';

test('API description: /docs draws every operation in the browser, from files of this server only', async ({ page, server }) => {
  const foreign: string[] = [];
  const failed: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) foreign.push(r.url());
  });
  page.on('requestfailed', (r) => failed.push(r.url()));
  page.on('pageerror', (e) => failed.push(e.message));
  await page.goto(`${server.url}/docs`);
  const operations = page.locator('.opblock-summary-path');
  await expect(page.getByText('Ravuz Izoz SO service')).toBeVisible();
  await expect(operations.filter({ hasText: /^\/ziv-so\/\{id\}$/ }).first()).toBeVisible();
  const doc = (await (await page.request.get(`${server.url}/docs/openapi.json`)).json()) as {
    paths: Record<string, Record<string, unknown>>;
  };
  // Every key under a path counts as one operation, so GET and PATCH on one path add 2; the
  // entries must hold methods only.
  const count = Object.values(doc.paths).reduce((n, ops) => n + Object.keys(ops).length, 0);
  await expect(page.locator('.opblock')).toHaveCount(count);
  expect(foreign).toEqual([]);
  expect(failed).toEqual([]);
});
