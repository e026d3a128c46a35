import { createRequire } from 'node:module';

import { type Page } from 'playwright-core';

const require = createRequire(__filename);
const AXE_SOURCE: string = require('axe-core').source;

type Violation = { id: string; impact: string | null; nodes: { target: unknown[] }[] };

/**
 * Runs axe-core in the page and lists its serious and critical findings, one line per rule
 * with the elements it found, so a failing test says what to mend.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
