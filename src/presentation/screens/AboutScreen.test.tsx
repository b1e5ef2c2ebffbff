/*
 * Renders the story page and compares it with a full copy of its text kept here as 25 runs, each
 * with the name of its emphasis. One test joins the runs and checks the whole wording and the
 * shared body style; a second one, repeated for the nine runs that are not plain, checks the style
 * of that run by itself. A change of wording in the page content therefore has to be made in this
 * list too.
 */
import { renderApp } from '@test/renderApp';
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The 25 runs of the story, in order, with their emphasis.
const runs: [string, 'plain' | 'medium weight' | 'semi-bold' | 'accent orange'][] = [
  ["At Kovra, we didn't start with lines of code — we started with a question:\n", 'plain'],
  ['"Why is understanding money still so hard?"\n\n', 'medium weight'],
  [
    'We looked around and saw a world overflowing with financial tools, dashboards, apps, and noise — but very little ',
    'plain',
  ],
  ['clarity', 'accent orange'],
  [
    '. Most platforms assumed you were already an expert. Most assistants gave you generic answers. Most data was disconnected from real-life decisions.\n\n',
    'plain',
  ],
  ['We believed there had to be a better way.\n\n', 'plain'],
  ['So we built ', 'plain'],
  ['Kovra', 'accent orange'],
  [' — a simple, intelligent, human-like assistant that ', 'plain'],
  ['talks to you', 'accent orange'],
  [
    ', not at you.\nWe designed it for the everyday person trying to make sense of stocks, crypto, or the global economy.\n\n',
    'plain',
  ],
  [
    "Whether you're investing your first $100 or rethinking your portfolio at midnight, Kovra is\nthere — ",
    'plain',
  ],
  ['with the right data, the right tone, and zero judgment', 'accent orange'],
  ['.\n\n', 'plain'],
  ['What began as a late-night side project has grown into a full-scale mission:\n', 'plain'],
  ['To empower people to understand and navigate the financial world, effortlessly', 'semi-bold'],
  ['.\n\n', 'plain'],
  ["This isn't just about trading.\nIt's about ", 'plain'],
  ['confidence', 'semi-bold'],
  [".\nIt's about ", 'plain'],
  ['accessibility', 'semi-bold'],
  [".\nIt's about ", 'plain'],
  ['you', 'semi-bold'],
  ['.\n\n', 'plain'],
  ["And we're just getting started.", 'plain'],
];

/**
 * The exact style each emphasis may add on top of the body style. The lookup below is typed for
 * all four names, so "plain" has an entry although the plain runs are filtered out before it.
 */
const looks = {
  plain: {},
  'medium weight': { fontFamily: 'Inter_500Medium' },
  'semi-bold': { fontFamily: 'Inter_600SemiBold' },
  'accent orange': { color: '#E5651B' },
};

describe('AboutScreen', () => {
  it('tells the story as one text of 25 runs in the body style', async () => {
    await renderApp('AboutScreen');
    expect(screen.getByRole('header', { name: 'Our Story' })).toBeOnTheScreen();
    const story = screen.getByTestId('about-story');
    // Joining the runs without a separator works because each run carries its own spaces and line
    // breaks.
    expect(story).toHaveTextContent(runs.map(([text]) => text).join(''), { exact: true });
    expect(story).toHaveStyle({ fontSize: 17, fontFamily: 'Inter_400Regular', color: '#E6E6E6' });
  });

  it.each(runs.filter(([, emphasis]) => emphasis !== 'plain'))(
    'sets %j apart (%s) and nothing else about it',
    async (text, emphasis) => {
      await renderApp('AboutScreen');
      const run = within(screen.getByTestId('about-story')).getByText(text);
      // Compares the run's own style and not the inherited one, so an accent run that also set a
      // weight would fail. flatten gives undefined for a run without a style, hence the empty
      // object.
      expect(StyleSheet.flatten(run.props.style) ?? {}).toEqual(looks[emphasis]);
    },
  );
});
