/*
 * Checks the Markdown parser, the component that draws its result and the dialog that opens links.
 * The first groups compare parsed trees with exact expectations, then feed the parser very large
 * and random input. The later ones render the components and follow a link from tap to
 * confirmation, or a long reply from its first part to its last. `parseReply` hands out shared
 * results, and the component remembers which of them were opened, so tests that use the same long
 * text share state within this run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { useState } from 'react';
import { Linking, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/core/theme';
import { NoticeBar, useNotice } from '@/presentation/components/common/NoticeBar';

import { LinkConfirmDialog } from './LinkConfirmDialog';
import { Markdown } from './Markdown';
import {
  type Block,
  type Inline,
  inlineText,
  parseInline,
  parseMarkdown,
  parseReply,
  plainText,
} from './markdown';

/**
 * Builds the plain text node that nearly every expected tree below ends in.
 */
const text = (t: string): Inline => ({ kind: 'text', text: t });

describe('parseInline', () => {
  // Each row pairs a source with its whole expected tree. Marks that do not close, or that stand
  // beside spaces, remain ordinary characters, and a link with a title is left as text. Three
  // stars on each side give italics outside and bold inside.
  it.each([
    ['**bold** rest', [{ kind: 'strong', children: [text('bold')] }, text(' rest')]],
    ['__bold__', [{ kind: 'strong', children: [text('bold')] }]],
    ['an *italic* word', [text('an '), { kind: 'em', children: [text('italic')] }, text(' word')]],
    ['_italic_', [{ kind: 'em', children: [text('italic')] }]],
    [
      '**bold _and italic_**',
      [
        {
          kind: 'strong',
          children: [text('bold '), { kind: 'em', children: [text('and italic')] }],
        },
      ],
    ],
    ['use `RSI(14)` here', [text('use '), { kind: 'code', text: 'RSI(14)' }, text(' here')]],
    [
      '[docs](https://example.com/a)',
      [{ kind: 'link', href: 'https://example.com/a', children: [text('docs')] }],
    ],
    [
      '<https://example.com>',
      [{ kind: 'link', href: 'https://example.com', children: [text('https://example.com')] }],
    ],
    // Not marks: a word with underscores, a lone star, a spaced star, an escaped star.
    ['snake_case_name', [text('snake_case_name')]],
    ['2 * 3 = 6', [text('2 * 3 = 6')]],
    ['a ** b', [text('a ** b')]],
    ['\\*not italic\\*', [text('*not italic*')]],
    ['**unclosed', [text('**unclosed')]],
    [
      '*a **b** c*',
      [
        {
          kind: 'em',
          children: [text('a '), { kind: 'strong', children: [text('b')] }, text(' c')],
        },
      ],
    ],
    ['***both***', [{ kind: 'em', children: [{ kind: 'strong', children: [text('both')] }] }]],
    ['``a `tick` b``', [{ kind: 'code', text: 'a `tick` b' }]],
    ['`unclosed code', [text('`unclosed code')]],
    [
      '[[a](https://x.example)',
      [text('['), { kind: 'link', href: 'https://x.example', children: [text('a')] }],
    ],
    ['[a](https://x.example "title")', [text('[a](https://x.example "title")')]],
  ])('%p', (source, expected) => {
    // Compares node by node, so plain text split into two neighbouring nodes would fail as well,
    // even though it would read the same.
    expect(parseInline(source)).toEqual(expected);
  });
});

describe('hostile input', () => {
  const K = 80 * 1024;
  // Repeats the unit past the target and cuts to exactly K characters, so the last unit may be
  // incomplete. For the three characters of "*a " that is 27,307 repeats, 81,921 characters, with
  // one cut off.
  const fill = (unit: string) => unit.repeat(Math.ceil(K / unit.length)).slice(0, K);
  // A parser that rescans the rest of its paragraph from every mark takes seconds on each of
  // these (and the nested one overflows the stack); a linear one, milliseconds.
  it.each([
    ['snake_case prose', fill('the snake_case_name of a_variable and some_other_value here ')],
    ['"a_b " repeated', fill('a_b ')],
    ['unclosed **', fill('**a ')],
    ['unclosed *', fill('*a ')],
    ['deep nesting', `${'*'.repeat(K / 4)}x${'*'.repeat(K / 4)}${'> '.repeat(K / 8)}`],
    ['many brackets', fill('[a](')],
    ['nested brackets and parentheses', fill('[(')],
    ['unclosed code and autolinks', fill('`a <https://a.example/')],
    ['a heading of spaces', `#${' '.repeat(K)}\u2028x`],
    ['a table row of many cells', `${'|a'.repeat(K / 4)}\n${'|-'.repeat(K / 4)}`],
  ])('%s (80 KiB) parses in well under a second', (_name, input) => {
    // Measures wall-clock time, with a limit of 500 ms that leaves a slow machine room. The inputs
    // differ from one another, so no row is answered by the result of an earlier one.
    const start = performance.now();
    const reply = parseReply(input);
    expect(performance.now() - start).toBeLessThan(500);
    expect(reply.text.length).toBeGreaterThan(0);
  });

  it('keeps the words of deeply nested marks, and caps their depth', () => {
    // Counts nested bold and italic levels: a text node or a link gives 0, and "**bold _and
    // italic_**" gives 2. The leading 0 keeps `Math.max` from returning -Infinity for an empty
    // list.
    const depth = (content: readonly Inline[]): number =>
      Math.max(
        0,
        ...content.map((p) => ('children' in p && p.kind !== 'link' ? 1 + depth(p.children) : 0)),
      );
    const inline = parseInline(`${'*'.repeat(20_000)}x${'*'.repeat(20_000)}`);
    expect(inlineText(inline)).toContain('x');
    // The drawing code recurses once per level, so this cap also bounds how deep the rendered tree
    // can go. Marks beyond it may stay as characters, but the word between them must survive.
    expect(depth(inline)).toBeLessThanOrEqual(8);
    expect(plainText(parseMarkdown('> '.repeat(10_000) + 'deep'))).toContain('deep');
  });
});

describe('properties', () => {
  // Random strings of up to 200 characters drawn only from the given ones, which makes marks meet
  // far more often than in arbitrary text.
  const marked = (chars: string[]) =>
    fc.string({ unit: fc.constantFrom(...chars), maxLength: 200 });

  it('never throws on any mix of marks', () => {
    const any = marked([
      '*',
      '_',
      '`',
      '[',
      ']',
      '(',
      ')',
      '<',
      '>',
      '\\',
      '#',
      '-',
      '|',
      ':',
      '\n',
      ' ',
      'a',
      '1',
      '.',
      'h',
      't',
      'p',
      's',
      '/',
    ]);
    fc.assert(
      fc.property(any, (source) => {
        // Nothing is asserted about the result; an exception is what fails the property.
        parseReply(source);
      }),
      { numRuns: 500 },
    );
  });

  it('drops only the marks of bold and italics: the words stay, in their order', () => {
    // Applied to both sides, because marks without a partner stay in the output. For "*a* _b" the
    // parser gives "a _b", and both sides come down to "a b".
    const strip = (t: string) => t.replace(/[*_]/g, '');
    // Backslashes, backticks and brackets are left out on purpose of the rule: they remove
    // characters other than stars and underscores, and the comparison would no longer hold.
    fc.assert(
      fc.property(marked(['*', '_', ' ', 'a', 'b', '.', '!']), (source) => {
        expect(strip(inlineText(parseInline(source)))).toBe(strip(source));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps a text without marks word for word', () => {
    // Compared without any stripping, so leading, trailing and repeated spaces have to come
    // through too.
    fc.assert(
      fc.property(marked([' ', 'a', 'b', '.', ',', '1', '%', '$']), (source) => {
        expect(inlineText(parseInline(source))).toBe(source);
      }),
    );
  });
});

describe('parseMarkdown', () => {
  it('reads headings, paragraphs, both kinds of list and fenced code', () => {
    // Covers the joins between blocks: a paragraph right under a heading, three bullet signs that
    // form one list, "3." and "4)" that form another, and a heading directly after a closing
    // fence.
    const blocks = parseMarkdown(
      '# Outlook\nMarkets are mixed,\nbut calm.\n\n- one\n* two\n• three\n\n3. third\n4) fourth\n\n```\nconst x = 1;\n\n**not bold**\n```\n## Risks',
    );
    // A paragraph keeps its line break, and the fenced text keeps its blank line and its stars. An
    // unordered list still carries a `start` of 1.
    expect(blocks).toEqual<Block[]>([
      { kind: 'heading', level: 1, content: [text('Outlook')] },
      { kind: 'paragraph', content: [text('Markets are mixed,\nbut calm.')] },
      {
        kind: 'list',
        ordered: false,
        start: 1,
        items: [[text('one')], [text('two')], [text('three')]],
      },
      { kind: 'list', ordered: true, start: 3, items: [[text('third')], [text('fourth')]] },
      { kind: 'code', text: 'const x = 1;\n\n**not bold**' },
      { kind: 'heading', level: 2, content: [text('Risks')] },
    ]);
  });

  it('reads the canned replies\' "•" lines as a list between two paragraphs', () => {
    const blocks = parseMarkdown(
      "Here's some general financial wisdom:\n\n• Start investing early\n• Diversify\n\nWhat is your goal?",
    );
    // The blank lines only separate blocks. `plainText` joins blocks with a single line break and
    // puts the bullet back in front of each item.
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'list', 'paragraph']);
    expect(plainText(blocks)).toBe(
      "Here's some general financial wisdom:\n• Start investing early\n• Diversify\nWhat is your goal?",
    );
  });

  it('reads quotes, nested quotes and what they hold', () => {
    // The bare ">" ends the inner paragraph without ending the quote, and the doubled mark opens a
    // second quote inside the first. The blank line then closes both.
    expect(
      parseMarkdown('> Past results\n> do not promise.\n>\n> > - inner item\n\nAfter'),
    ).toEqual<Block[]>([
      {
        kind: 'quote',
        blocks: [
          { kind: 'paragraph', content: [text('Past results\ndo not promise.')] },
          {
            kind: 'quote',
            blocks: [{ kind: 'list', ordered: false, start: 1, items: [[text('inner item')]] }],
          },
        ],
      },
      { kind: 'paragraph', content: [text('After')] },
    ]);
  });

  it('reads a table with its alignments; short rows are filled, extra cells dropped', () => {
    // The table starts right below a line of text, with no blank line between. Its header fixes
    // the width at two: the row with only B gets an empty second cell, and the third cell of row C
    // is dropped.
    const blocks = parseMarkdown(
      'Prices:\n| Asset | Change |\n| :--- | ---: |\n| **A** | +1% |\n| B |\n| C | 2 | extra |\n\nEnd',
    );
    expect(blocks).toEqual<Block[]>([
      { kind: 'paragraph', content: [text('Prices:')] },
      {
        kind: 'table',
        align: ['left', 'right'],
        header: [[text('Asset')], [text('Change')]],
        rows: [
          [[{ kind: 'strong', children: [text('A')] }], [text('+1%')]],
          [[text('B')], []],
          [[text('C')], [text('2')]],
        ],
      },
      { kind: 'paragraph', content: [text('End')] },
    ]);
    // In plain words each cell follows its column's heading, so a row makes sense when heard
    // alone. An empty cell keeps its heading and the space after the colon.
    expect(plainText(blocks)).toBe(
      'Prices:\nAsset: A, Change: +1%\nAsset: B, Change: \nAsset: C, Change: 2\nEnd',
    );
  });

  // Pipes alone do not make a table: the second line has to be a delimiter row with as many
  // columns as the header.
  it.each([
    ['a pipe with no delimiter row', 'a | b\nc | d'],
    ['a delimiter row of another width', '| a | b |\n| --- |'],
  ])('keeps %s as a paragraph', (_name, source) => {
    expect(parseMarkdown(source).map((b) => b.kind)).toEqual(['paragraph']);
  });

  it('keeps a text without marks as it is', () => {
    expect(plainText(parseMarkdown('Plain reply, 100% sure.'))).toBe('Plain reply, 100% sure.');
  });
});

describe('Markdown', () => {
  it('shows a link with its address and opens it only after "Open" in the dialog', async () => {
    // Stands in for the system call, so nothing is really opened and the calls can be counted.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    function Host() {
      // One state value serves as both the address and the dialog's open flag, as the dialog
      // expects from its owner: a tap sets it and `onDone` clears it.
      const [href, setHref] = useState<string | null>(null);
      return (
        <PaperProvider theme={lightTheme}>
          <Markdown
            source="See [the guide](https://example.com/guide)."
            color="#fff"
            onLinkPress={setHref}
          />
          <LinkConfirmDialog href={href} onDone={() => setHref(null)} onNotice={() => {}} />
          <Text>host</Text>
        </PaperProvider>
      );
    }
    await render(<Host />);
    const link = screen.getByRole('link', { name: 'the guide (https://example.com/guide)' });
    await fireEvent.press(link);
    expect(await screen.findByText('Open this link?')).toBeOnTheScreen();
    // The tap alone must only bring up the question. Cancelling clears the state, which lets the
    // second press below show the dialog again.
    expect(opened).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(opened).not.toHaveBeenCalled();

    await fireEvent.press(link);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open link' }));
    expect(opened).toHaveBeenCalledWith('https://example.com/guide');
  });

  it('shows an address it will not open as plain text', async () => {
    await render(
      <Markdown source="[files](ftp://files.example.com/x)" color="#fff" onLinkPress={() => {}} />,
    );
    // A handler is passed here, so it is the address's scheme that keeps the link role away.
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('files (ftp://files.example.com/x)')).toBeOnTheScreen();
  });

  // Direction overrides and zero-width characters are removed from both the words and the address,
  // since they could make an address read differently from the one opened. An autolink shows its
  // address once. Parentheses may nest, the scheme's case does not matter, and http:, javascript:
  // and addresses without a scheme are refused.
  it.each([
    // source, the words shown, the address a tap offers (null: no link at all)
    ['[x](https://ok.example/a_(b))', 'x (https://ok.example/a_(b))', 'https://ok.example/a_(b)'],
    ['<https://ok.example/a_(b)>', 'https://ok.example/a_(b)', 'https://ok.example/a_(b)'],
    [
      '[invoice](https://evil.example/\u202Egnp.exe)',
      'invoice (https://evil.example/gnp.exe)',
      'https://evil.example/gnp.exe',
    ],
    [
      '[\u202Ehttps://bank.example](https://evil.example)',
      'https://bank.example (https://evil.example)',
      'https://evil.example',
    ],
    [
      '[a](https://ba\u200Bnk.\u2066exa\u2069mple/\u200E\u200F\u202A\u202B\u202C\u202D)',
      'a (https://bank.example/)',
      'https://bank.example/',
    ],
    [
      '[mail us](mailto:help@kovra.example)',
      'mail us (mailto:help@kovra.example)',
      'mailto:help@kovra.example',
    ],
    ['[x](HTTPS://OK.EXAMPLE)', 'x (HTTPS://OK.EXAMPLE)', 'HTTPS://OK.EXAMPLE'],
    ['[x](http://plain.example)', 'x (http://plain.example)', null],
    ['<http://plain.example>', 'http://plain.example', null],
    ['[x](javascript:alert(1))', 'x (javascript:alert(1))', null],
    ['[x](//ok.example)', 'x (//ok.example)', null],
  ])('link %p reads %p and offers %p', async (source, shown, offered) => {
    const onLinkPress = jest.fn();
    await render(<Markdown source={source} color="#fff" onLinkPress={onLinkPress} />);
    // A refused address still has to be readable next to its words, so the text is checked before
    // leaving early.
    if (offered === null) {
      expect(screen.queryByRole('link')).toBeNull();
      expect(screen.getByText(shown)).toBeOnTheScreen();
      return;
    }
    const link = screen.getByRole('link', { name: shown });
    expect(link).toHaveTextContent(shown);
    await fireEvent.press(link);
    // Compares with the cleaned address, which for some rows differs from the one in the source.
    expect(onLinkPress).toHaveBeenCalledWith(offered);
  });

  it('says so when no app opens the link', async () => {
    // The rejection takes the dialog's `catch` path. It settles after the press, which is why the
    // notice below is awaited with `findByText`.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    function Host() {
      const { notice, show, dismiss } = useNotice();
      return (
        <PaperProvider theme={lightTheme}>
          <LinkConfirmDialog href="mailto:help@kovra.example" onDone={() => {}} onNotice={show} />
          <NoticeBar notice={notice} onDismiss={dismiss} />
        </PaperProvider>
      );
    }
    await render(<Host />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open link' }));
    expect(await screen.findByText('Could not open the link')).toBeOnTheScreen();
  });

  it('draws a quote as a quote and a table as a grid of its cells', async () => {
    await render(
      <Markdown
        source={
          '> Past results do not promise future ones.\n\n| Asset | Change |\n| --- | ---: |\n| A | +1% |'
        }
        color="#fff"
      />,
    );
    expect(screen.getByTestId('reply-quote')).toHaveTextContent(
      'Past results do not promise future ones.',
    );
    const table = screen.getByTestId('reply-table');
    // A string query matches the full text, so "A" finds its own cell and not "Asset".
    for (const cell of ['Asset', 'Change', 'A', '+1%']) {
      expect(screen.getByText(cell)).toBeOnTheScreen();
    }
    // No pipe or delimiter dashes from the source may reach the drawn grid.
    expect(table).not.toHaveTextContent(/\||---/);
  });
});

describe('a long reply', () => {
  // 500 paragraphs of about 120 characters: 60 KB.
  const paragraphs = Array.from(
    { length: 500 },
    (_, n) =>
      `Paragraph ${n + 1}: prices in **sector ${n + 1}** moved slightly this week, and the outlook stays calm.`,
  );
  // Blank lines make each paragraph a block of its own, giving the parser places to divide the
  // reply into parts.
  const source = paragraphs.join('\n\n');

  afterEach(() => jest.useRealTimers());
  // Moves the fake clock by one frame of 16 ms. `act` lets React apply the new part and run the
  // effect that requests the following frame, so fake timers must be on before this is called.
  const nextFrame = () => act(() => jest.advanceTimersByTimeAsync(16));

  it('shows its first part and, on request, the rest one part per frame; its words are whole', async () => {
    // Set before rendering, so that the frames the component requests later wait for the fake
    // clock.
    jest.useFakeTimers();
    const { unmount } = await render(<Markdown source={source} color="#fff" />);
    expect(screen.getByText('Paragraph 1: prices in', { exact: false })).toBeOnTheScreen();
    // Paragraph 25 marks the second part: absent at first, there after one frame. The colon keeps
    // the query from matching 250, and the searched words stop before the bold text.
    expect(screen.queryByText('Paragraph 25: prices in', { exact: false })).toBeNull();
    expect(screen.queryByText('Paragraph 500: prices in', { exact: false })).toBeNull();
    // What a screen reader reads (and what is copied) is the whole reply all the same.
    expect(parseReply(source).text).toContain('Paragraph 500: prices in sector 500 moved');

    await fireEvent.press(screen.getByRole('button', { name: 'Show the rest of the reply' }));
    await nextFrame();
    expect(screen.getByText('Paragraph 25: prices in', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByText('Paragraph 500: prices in', { exact: false })).toBeNull();
    // With the first part and the frame above, 40 more frames allow for up to 42 parts. The
    // component stops by itself when it has fewer.
    for (let frame = 0; frame < 40; frame++) await nextFrame();
    expect(screen.getByText('Paragraph 500: prices in', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show the rest of the reply' })).toBeNull();

    // Drawn again (its row scrolled back into view): the rest comes back without a tap.
    await unmount();
    await render(<Markdown source={source} color="#fff" />);
    expect(screen.queryByRole('button', { name: 'Show the rest of the reply' })).toBeNull();
    // The fresh mount begins at part 1 again, so the rest needs its frames even though no tap is
    // needed.
    for (let frame = 0; frame < 40; frame++) await nextFrame();
    expect(screen.getByText('Paragraph 500: prices in', { exact: false })).toBeOnTheScreen();
  });

  it('is parsed once for the bubble, its label and the announcement', () => {
    // The same words from another message record: the same parsed reply.
    const sameWords = `${source} `.slice(0, -1);
    // `toBe` asks for the same object, not an equal one. The memory of opened replies is keyed by
    // that object, so a second copy would bring the button back.
    expect(parseReply(source)).toBe(parseReply(sameWords));
  });

  it('draws one very long paragraph in parts too, and announces only its first words', async () => {
    // About 53,000 characters with no line break, so there is no paragraph boundary at which the
    // parser could divide it.
    const prose = Array.from({ length: 6000 }, (_, n) => `word${n}`).join(' ');
    await render(<Markdown source={prose} color="#fff" />);
    expect(screen.getByText('word0 word1', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByText('word5999', { exact: false })).toBeNull();
    expect(screen.getByRole('button', { name: 'Show the rest of the reply' })).toBeOnTheScreen();

    const reply = parseReply(prose);
    // Dividing the paragraph for drawing must not add or lose a character in the full text.
    expect(reply.text).toBe(prose);
    // The limit leaves room for 1,000 characters and the closing ellipsis, which counts as one.
    // The next check wants it directly after a word, with no space between.
    expect(reply.lead.length).toBeLessThanOrEqual(1001);
    expect(reply.lead).toMatch(/^word0 word1 .* word\d+…$/);
    expect(parseReply('A short reply.').lead).toBe('A short reply.');
  });

  it('shows a short reply whole, with no button', async () => {
    // Three paragraphs fit in the first part, so `parts < total` is false from the start and no
    // button is drawn.
    await render(<Markdown source={paragraphs.slice(0, 3).join('\n\n')} color="#fff" />);
    expect(screen.getByText('Paragraph 3: prices in', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show the rest of the reply' })).toBeNull();
  });
});
