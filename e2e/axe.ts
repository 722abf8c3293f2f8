import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { currentPage, screenSettled } from './app.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe's findings on the page as it is now under its default rule set (WCAG 2.2
 * A and AA with the best practices), one line per rule and element.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the app's CSP refuses.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const result = await axe.run(document, {});
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`),
    );
  });
  return violations;
}

/**
 * The screen shown, once it has loaded and faded in, has one top-level heading
 * and passes axe's default rules in light and in dark; `label` names it in a failure.
 */
export async function expectAccessibleScreen(page: Page, label: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The colours are judged once the screen has faded in: no page transition still runs.
  await screenSettled(page);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await expect(currentPage(page).getByRole('heading', { level: 1 })).toHaveCount(1);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await axeViolations(page), `${label} ${colorScheme}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
