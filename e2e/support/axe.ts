// axe-core over whatever the page shows, with a per-screen table of what it found and the one
// list of colour pairs that are let through because the app's given colours are exactly these.
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';

/**
 * Colour pairs of the app's given look that fall short of 4.5:1 (or 3:1 for large text). Each
 * stays as given; a finding is excused only when both its colours are those of a listed pair.
 */
export const GIVEN_COLOUR_PAIRS: readonly {
  fg: string;
  bg: string;
  where: string;
  given: string;
}[] = [];

const BLOCKING = new Set(['critical', 'serious']);

export interface Finding {
  rule: string;
  impact: string;
  /** The element, as axe names it, and what axe says about it. */
  target: string;
  summary: string;
  /** Excused by the table of given colour pairs. */
  given: boolean;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function givenPair(data: ContrastData | undefined): string | null {
  if (!data?.fgColor || !data.bgColor) return null;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  const pair = GIVEN_COLOUR_PAIRS.find(
    (p) => p.fg.toLowerCase() === fg && p.bg.toLowerCase() === bg,
  );
  return pair ? pair.given : null;
}

/** Runs axe (WCAG 2.x A and AA, best practices and the experimental rules) over the page. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags([
      'wcag2a',
      'wcag2aa',
      'wcag21a',
      'wcag21aa',
      'wcag22aa',
      'best-practice',
      'experimental',
    ])
    .analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (!violation.impact || !BLOCKING.has(violation.impact)) continue;
    for (const node of violation.nodes) {
      const contrast =
        violation.id === 'color-contrast'
          ? (node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData)
          : undefined;
      const summary = contrast
        ? `${contrast.fgColor} on ${contrast.bgColor} ${contrast.contrastRatio}:1`
        : (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        summary: `${summary} ${node.html.slice(0, 90)}`.trim(),
        given: violation.id === 'color-contrast' && givenPair(contrast) !== null,
      });
    }
  }
  return findings;
}

/** What each screen of a walk gave, for the table at its end. */
export class AxeTable {
  readonly rows: { screen: string; findings: Finding[] }[] = [];

  constructor(private readonly title: string) {}

  async check(page: Page, screen: string): Promise<void> {
    const findings = await axeFindings(page);
    this.rows.push({ screen, findings });
  }

  /** Findings that no given colour pair excuses. */
  blocking(): string[] {
    return this.rows.flatMap(({ screen, findings }) =>
      findings
        .filter((f) => !f.given)
        .map((f) => `${screen}: ${f.rule} (${f.impact}) ${f.target} ${f.summary}`),
    );
  }

  /** One line per screen: its blocking count, its excused count, and each finding. */
  render(): string {
    const lines = [`axe, ${this.title}: critical and serious findings per screen`];
    for (const { screen, findings } of this.rows) {
      const open = findings.filter((f) => !f.given);
      const excused = findings.length - open.length;
      lines.push(
        `  ${screen.padEnd(34)} ${String(open.length).padStart(3)} open ${String(excused).padStart(3)} given colours`,
      );
      for (const f of open) lines.push(`      ${f.rule} (${f.impact}) ${f.target}: ${f.summary}`);
    }
    return lines.join('\n');
  }
}
