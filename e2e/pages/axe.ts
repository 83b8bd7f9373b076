import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Axe from 'axe-core';
import type { Page } from 'playwright-core';

// The app's content security policy refuses inline scripts, so axe goes in by evaluation, which
// the policy does not govern.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), {
  encoding: 'utf8',
});

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  /** One selector per element found, and what axe says is wrong with it. */
  readonly elements: readonly string[];
}

type AxeOptions = Axe.RunOptions;

async function violations(page: Page, options: AxeOptions): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (runOptions) => {
    const { axe } = window as unknown as { axe: typeof Axe };
    const results = await axe.run(document, { ...runOptions, resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      elements: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  }, options);
}

/**
 * The serious and critical accessibility violations of what the page shows now. The name rule
 * for controls (a name that holds the visible text) is still marked experimental in axe, so it
 * is turned on here.
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const found = await violations(page, {
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Every text of what the page shows now whose contrast is below WCAG AA, whatever its impact. */
export function contrastViolations(page: Page): Promise<AxeFinding[]> {
  return violations(page, { runOnly: { type: 'rule', values: ['color-contrast'] } });
}
