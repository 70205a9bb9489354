// axe-core for both engines: its script, and the rules the app is held to.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
export const AXE_SOURCE = readFileSync(AXE_PATH, 'utf8');

export const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
} as const;

export interface AxeResult {
  violations: { id: string; help: string; nodes: { target: string[] }[] }[];
}

/** Each violation as one line: the rule, its help, and where. */
export function describeViolations(result: AxeResult): string[] {
  return result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** axe's violations on a Playwright page, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Injected inline: the page's context bypasses the app's content policy for it.
  await page.addScriptTag({ path: AXE_PATH });
  const result = await page.evaluate(
    (options) => (window as unknown as { axe: { run: (options: object) => Promise<AxeResult> } }).axe.run(options),
    AXE_OPTIONS,
  );
  return describeViolations(result);
}
