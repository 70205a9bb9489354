// axe-core for both engines: its script, and the rules the app is held to.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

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
