// axe-core run in the open page: its serious and critical findings, for the journeys' accessibility checks.
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  /** The first few offending elements' markup, cut short. */
  html: string[];
}

/** The serious and critical axe-core findings on the page as it is. */
export async function seriousAxeFindings(page: Page, htmlChars = 200): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag: the site's content policy allows no inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (chars) => {
    const w = window as unknown as {
      axe: {
        run(ctx: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { html: string }[] }[] }>;
      };
    };
    const r = await w.axe.run(document);
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, html: v.nodes.slice(0, 3).map((n) => n.html.slice(0, chars)) }));
  }, htmlChars);
}
