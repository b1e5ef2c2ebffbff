/** How a run of the story is set apart from the plain body text. */
export type Emphasis = 'plain' | 'accent' | 'medium' | 'semibold';

/**
 * One stretch of text with a single emphasis. A sentence that changes emphasis midway is therefore
 * split into several runs.
 */
export interface StoryRun {
  readonly text: string;
  readonly emphasis: Emphasis;
}

/**
 * Takes the emphasis first and returns a builder for the text, so the story below reads as prose:
 * `accent('clarity')` gives `{ text: 'clarity', emphasis: 'accent' }`.
 */
const run =
  (emphasis: Emphasis) =>
  (text: string): StoryRun => ({ text, emphasis });
const plain = run('plain');
const accent = run('accent');
const medium = run('medium');
const semibold = run('semibold');

/**
 * The runs carry their own spacing: spaces and line breaks at the seams are part of the strings,
 * as in 'So we built ' followed by 'Kovra' and ' — a simple…'. Trimming a run would glue words
 * together, and `\n\n` is what leaves a blank line between paragraphs. `satisfies` checks each
 * entry against `StoryRun`.
 */
export const aboutText = {
  title: 'Our Story',
  /** The story, run by run, in reading order. */
  story: [
    plain("At Kovra, we didn't start with lines of code — we started with a question:\n"),
    medium('"Why is understanding money still so hard?"\n\n'),
    plain(
      'We looked around and saw a world overflowing with financial tools, dashboards, apps, and noise — but very little ',
    ),
    accent('clarity'),
    plain(
      '. Most platforms assumed you were already an expert. Most assistants gave you generic answers. Most data was disconnected from real-life decisions.\n\n',
    ),
    plain('We believed there had to be a better way.\n\n'),
    plain('So we built '),
    accent('Kovra'),
    plain(' — a simple, intelligent, human-like assistant that '),
    accent('talks to you'),
    plain(
      ', not at you.\nWe designed it for the everyday person trying to make sense of stocks, crypto, or the global economy.\n\n',
    ),
    plain(
      "Whether you're investing your first $100 or rethinking your portfolio at midnight, Kovra is\nthere — ",
    ),
    accent('with the right data, the right tone, and zero judgment'),
    plain('.\n\n'),
    plain('What began as a late-night side project has grown into a full-scale mission:\n'),
    semibold('To empower people to understand and navigate the financial world, effortlessly'),
    plain('.\n\n'),
    plain("This isn't just about trading.\nIt's about "),
    semibold('confidence'),
    plain(".\nIt's about "),
    semibold('accessibility'),
    plain(".\nIt's about "),
    semibold('you'),
    plain('.\n\n'),
    plain("And we're just getting started."),
  ] satisfies readonly StoryRun[],
};
