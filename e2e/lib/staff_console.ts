// The staff console in a browser: logging in by keyboard with the mailed code, and axe-core on its pages.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { baseUrl, outbox } from './harness.ts';

export const OWNER_EMAIL = 'owner@velmora.example';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Presses Tab until the element with `id` has the focus; fails when it never gets it. */
export async function tabTo(page: Page, id: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((want) => document.activeElement?.id === want, id)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`the keyboard never reached #${id}`);
}

/** Logs in to the console with the keyboard only: the address, Enter, the mailed code, Enter. */
export async function staffLogin(page: Page, email = OWNER_EMAIL): Promise<void> {
  await page.goto(new URL('staff/login', baseUrl).href);
  await tabTo(page, 'email');
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Enter your code' }).waitFor({ state: 'visible', timeout: 10_000 });
  const mail = (await outbox()).filter((m) => m.to === email && /staff console/.test(m.subject)).at(-1);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  assert.ok(code, `a console code was mailed to ${email}`);
  await tabTo(page, 'code');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor({ state: 'visible', timeout: 10_000 });
}

interface AxeFinding {
  id: string;
  impact: string | null;
  targets: string[];
}

/** Fails on any serious or critical axe-core finding on the page as it is (contrast included). */
export async function assertNoSeriousAxe(page: Page, name: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } };
    const r = await w.axe.run(document);
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  const serious = (findings as AxeFinding[]).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  assert.deepEqual(serious, [], `${name}: axe-core found ${JSON.stringify(serious)}`);
}
