import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 level A and AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The colour pairs the product's look fixes (foreground on background). Contrast findings exactly on
 * one of these are accepted; every other colour must reach the ratio.
 */
export const fixedColourPairs: ReadonlyArray<{ fg: string; bg: string; what: string }> = [
  { fg: '#ffffff', bg: '#438afe', what: 'white titles and icons on the blue bar and blocks' },
  { fg: '#438afe', bg: '#ffffff', what: 'the selected tab label' },
  { fg: '#757676', bg: '#ffffff', what: 'the other tab labels' },
  { fg: '#ffffff', bg: '#ff4a52', what: 'white on the teacher side’s red on the login page' },
  { fg: '#ffffff', bg: '#ff7e3b', what: 'white on the institution side’s orange on the login page' },
];

export interface Finding {
  rule: string;
  impact: string;
  /** The element: its selector and the start of its markup. */
  target: string;
  html: string;
  summary: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const same = (a: string | undefined, b: string) => a?.toLowerCase() === b;

/** A contrast finding whose colours are exactly one of the fixed pairs. */
export function onFixedPair(rule: string, node: NodeResult): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
  return fixedColourPairs.some((p) => same(data?.fgColor, p.fg) && same(data?.bgColor, p.bg));
}

const serious = (impact: string | null | undefined) => impact === 'serious' || impact === 'critical';

/** The serious and critical nodes of an axe run, less those on the fixed colour pairs. */
export function seriousFindings(violations: Result[]): Finding[] {
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => serious(n.impact ?? v.impact) && !onFixedPair(v.id, n))
      .map((n) => ({
        rule: v.id,
        impact: String(n.impact ?? v.impact),
        target: n.target.join(' '),
        html: n.html.slice(0, 200),
        summary: (n.failureSummary ?? v.help).replace(/\s+/g, ' ').trim(),
      })),
  );
}

/** Runs axe-core in the page with the WCAG 2.1 A/AA rules and returns what must be mended. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the app's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe.run(
        document,
        { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
      ),
    wcagTags,
  );
  return seriousFindings(results.violations);
}

/** One line per finding, for a failure message a person can act on. */
export function describeFindings(screen: string, findings: Finding[]): string {
  return findings
    .map((f) => `${screen}: ${f.rule} (${f.impact}) at ${f.target}\n    ${f.html}\n    ${f.summary}`)
    .join('\n');
}
