// axe-core over whatever the page shows, with a per-screen table of what it found and the one
// list of colour pairs that are let through because the app's given colours are exactly these.
import { AxeBuilder } from '@axe-core/playwright';
import { type Page } from '@playwright/test';

/**
 * Colour pairs that the app's given look fixes and that fall short of 4.5:1: the accent orange
 * with white or off-white text (3.4:1 and 3.0:1). They stay as given. A contrast finding is
 * excused only when its two colours are a listed pair and it is on one of the pair's screens.
 */
export const GIVEN_COLOUR_PAIRS: readonly {
  fg: string;
  bg: string;
  screens: RegExp;
  where: string;
}[] = [
  {
    fg: '#ffffff',
    bg: '#e5651b',
    screens: /^login: fill-in notice$/,
    where: 'sign-in: the "Please fill in all fields" notice on the accent orange',
  },
  {
    fg: '#ffffff',
    bg: '#e5651b',
    screens: /^sign-up: verification guide$/,
    where: 'e-mail guide: "Go to Sign In", filled accent orange, white label',
  },
  {
    fg: '#ffffff',
    bg: '#e5651b',
    screens: /^question/,
    where: 'question: the main button ("Next", "Finish"), accent orange, white text',
  },
  {
    fg: '#f2f2f2',
    bg: '#e5651b',
    screens: /^questions (intro|complete)/,
    where: 'questionnaire intro and completion: "Continue", accent orange, light text',
  },
  {
    fg: '#e5651b',
    bg: '#f2f2f2',
    screens: /^dashboard: Coming Soon$/,
    where: 'Coming Soon dialog: "Got it", light background, accent-orange label',
  },
];

const BLOCKING = new Set(['critical', 'serious']);

export interface Finding {
  rule: string;
  impact: string;
  /** The element, as axe names it, and what axe says about it. */
  target: string;
  summary: string;
  /** The given colour pair that excuses it, if any. */
  given: string | null;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function givenPair(screen: string, data: ContrastData | undefined): string | null {
  if (!data?.fgColor || !data.bgColor) return null;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  const pair = GIVEN_COLOUR_PAIRS.find((p) => p.fg === fg && p.bg === bg && p.screens.test(screen));
  return pair ? pair.where : null;
}

/** Runs axe (WCAG 2.x A and AA, best practices and the experimental rules) over the page. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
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
        given: violation.id === 'color-contrast' ? givenPair(screen, contrast) : null,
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
    const findings = await axeFindings(page, screen);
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
      for (const f of findings) {
        const mark = f.given ? `given colours, ${f.given}` : `${f.target}: ${f.summary}`;
        lines.push(`      ${f.rule} (${f.impact}) ${mark}`);
      }
    }
    return lines.join('\n');
  }
}
