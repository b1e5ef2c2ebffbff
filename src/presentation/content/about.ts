/** How a run of the story is set apart from the plain body text. */
export type Emphasis = 'plain' | 'accent' | 'medium' | 'semibold';

export const aboutText = {
  title: 'Our Story',
  /** The story, run by run, in reading order. */
  story: [
    {
      text: "At Kovra, we didn't start with lines of code — we started with a question:\n",
      emphasis: 'plain',
    },
    { text: '"Why is understanding money still so hard?"\n\n', emphasis: 'medium' },
    {
      text: 'We looked around and saw a world overflowing with financial tools, dashboards, apps, and noise — but very little ',
      emphasis: 'plain',
    },
    { text: 'clarity', emphasis: 'accent' },
    {
      text: '. Most platforms assumed you were already an expert. Most assistants gave you generic answers. Most data was disconnected from real-life decisions.\n\n',
      emphasis: 'plain',
    },
    { text: 'We believed there had to be a better way.\n\n', emphasis: 'plain' },
    { text: 'So we built ', emphasis: 'plain' },
    { text: 'Kovra', emphasis: 'accent' },
    { text: ' — a simple, intelligent, human-like assistant that ', emphasis: 'plain' },
    { text: 'talks to you', emphasis: 'accent' },
    {
      text: ', not at you.\nWe designed it for the everyday person trying to make sense of stocks, crypto, or the global economy.\n\n',
      emphasis: 'plain',
    },
    {
      text: "Whether you're investing your first $100 or rethinking your portfolio at midnight, Kovra is\nthere — ",
      emphasis: 'plain',
    },
    { text: 'with the right data, the right tone, and zero judgment', emphasis: 'accent' },
    { text: '.\n\n', emphasis: 'plain' },
    {
      text: 'What began as a late-night side project has grown into a full-scale mission:\n',
      emphasis: 'plain',
    },
    {
      text: 'To empower people to understand and navigate the financial world, effortlessly',
      emphasis: 'semibold',
    },
    { text: '.\n\n', emphasis: 'plain' },
    { text: "This isn't just about trading.\nIt's about ", emphasis: 'plain' },
    { text: 'confidence', emphasis: 'semibold' },
    { text: ".\nIt's about ", emphasis: 'plain' },
    { text: 'accessibility', emphasis: 'semibold' },
    { text: ".\nIt's about ", emphasis: 'plain' },
    { text: 'you', emphasis: 'semibold' },
    { text: '.\n\n', emphasis: 'plain' },
    { text: "And we're just getting started.", emphasis: 'plain' },
  ] as const satisfies readonly { text: string; emphasis: Emphasis }[],
};
