// axe-core run inside the page under test: the engine's own script injected, the
// WCAG 2.1 A/AA rules and the best practices, one list of what it found.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  state: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** Runs axe over the whole page as it stands and yields every violation, tagged with the state's name. */
export async function axeScan(page: Page, state: string): Promise<AxeFinding[]> {
  // A dialog fading in is half transparent: colours are judged once every transition has ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Evaluated by the browser's debugger protocol, which the page's Content-Security-Policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations as { id: string; impact: string; nodes: { target: string[]; html: string; failureSummary: string }[] }[];
  });
  return violations.map((v) => ({
    state,
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}: ${n.failureSummary.replace(/\s+/g, ' ').slice(0, 200)}`),
  }));
}
