import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** The engine's own script, run inside the page (evaluated, so the page's CSP does not apply). */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: { id: string; help: string; nodes: { target: string[]; html: string }[] }[];
}

/** The WCAG 2 A and AA rules that the page breaks as it stands, one line per rule. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  const result = (await page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })`,
  )) as AxeResult;
  return result.violations.map(
    (v) =>
      `${v.id} (${v.help}): ${v.nodes.length} × ${v.nodes
        .slice(0, 3)
        .map((n) => n.html.slice(0, 120))
        .join(' | ')}`,
  );
}
