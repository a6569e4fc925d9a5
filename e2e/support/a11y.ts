import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 level A and AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface FixedPair {
  fg: string;
  bg: string;
  /** Where the look fixes the pair: the element must sit inside one that matches. */
  within: string;
  what: string;
}

/**
 * The colour pairs the product's look fixes (foreground on background), each where it is fixed.
 * Contrast findings exactly on one of these, in its place, are accepted; the same colours anywhere
 * else, and every other colour, must reach the ratio.
 */
export const fixedColourPairs: readonly FixedPair[] = [
  { fg: '#ffffff', bg: '#438afe', within: '.van-nav-bar', what: 'white titles and icons on the blue bar' },
  { fg: '#ffffff', bg: '#438afe', within: '.login', what: 'white on the user side’s blue on the login page' },
  { fg: '#438afe', bg: '#ffffff', within: '.tab-bar', what: 'the selected tab label' },
  { fg: '#757676', bg: '#ffffff', within: '.tab-bar', what: 'the other tab labels' },
  {
    fg: '#ffffff',
    bg: '#ff4a52',
    within: '.login',
    what: 'white on the teacher side’s red on the login page',
  },
  {
    fg: '#ffffff',
    bg: '#ff7e3b',
    within: '.login',
    what: 'white on the institution side’s orange on the login page',
  },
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

/** The fixed pairs a contrast finding's colours are exactly, wherever they are fixed. */
export function pairsOf(rule: string, node: NodeResult): FixedPair[] {
  if (rule !== 'color-contrast') return [];
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
  return fixedColourPairs.filter((p) => same(data?.fgColor, p.fg) && same(data?.bgColor, p.bg));
}

/** Whether the element at a node's selector sits where one of the places is; asked of the page. */
export type InPlace = (target: NodeResult['target'], places: string[]) => boolean;

/** A contrast finding on one of the fixed pairs, in the place the pair is fixed. */
export function onFixedPair(rule: string, node: NodeResult, inPlace: InPlace): boolean {
  const places = pairsOf(rule, node).map((p) => p.within);
  return places.length > 0 && inPlace(node.target, places);
}

const serious = (impact: string | null | undefined) => impact === 'serious' || impact === 'critical';

/** The serious and critical nodes of an axe run, less those on the fixed colour pairs. */
export function seriousFindings(violations: Result[], inPlace: InPlace): Finding[] {
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => serious(n.impact ?? v.impact) && !onFixedPair(v.id, n, inPlace))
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
        {
          runOnly: { type: 'tag', values: tags },
          // Not among the WCAG-tagged rules, yet a dialog or sheet without a name is announced as
          // nothing at all: checked too.
          rules: { 'aria-dialog-name': { enabled: true } },
          resultTypes: ['violations'],
        },
      ),
    wcagTags,
  );
  // Which fixed-pair findings sit in their place, asked of the page once for all of them.
  const asked = results.violations.flatMap((v) =>
    v.nodes.map((n) => ({ target: n.target, places: pairsOf(v.id, n).map((p) => p.within) })),
  );
  const onPair = asked.filter((a) => a.places.length > 0);
  const answers = await page.evaluate(
    (list) =>
      list.map(({ target, places }) => {
        // A selector per frame or shadow root; the app has neither, so the last one names the element.
        const el = document.querySelector(String(target.at(-1)));
        return places.some((place) => el?.closest(place));
      }),
    onPair,
  );
  const placed = new Set(onPair.filter((_, i) => answers[i]).map((a) => JSON.stringify(a.target)));
  return seriousFindings(results.violations, (target) => placed.has(JSON.stringify(target)));
}

/** One line per finding, for a failure message a person can act on. */
export function describeFindings(screen: string, findings: Finding[]): string {
  return findings
    .map((f) => `${screen}: ${f.rule} (${f.impact}) at ${f.target}\n    ${f.html}\n    ${f.summary}`)
    .join('\n');
}
