import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Linking, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/core/theme';

import { LinkConfirmDialog } from './LinkConfirmDialog';
import { Markdown } from './Markdown';
import { type Block, type Inline, parseInline, parseMarkdown, plainText } from './markdown';

const text = (t: string): Inline => ({ kind: 'text', text: t });

describe('parseInline', () => {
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
  ])('%p', (source, expected) => {
    expect(parseInline(source)).toEqual(expected);
  });
});

describe('parseMarkdown', () => {
  it('reads headings, paragraphs, both kinds of list and fenced code', () => {
    const blocks = parseMarkdown(
      '# Outlook\nMarkets are mixed,\nbut calm.\n\n- one\n* two\n• three\n\n3. third\n4) fourth\n\n```\nconst x = 1;\n\n**not bold**\n```\n## Risks',
    );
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
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'list', 'paragraph']);
    expect(plainText(blocks)).toBe(
      "Here's some general financial wisdom:\n• Start investing early\n• Diversify\nWhat is your goal?",
    );
  });

  it('keeps a text without marks as it is', () => {
    expect(plainText(parseMarkdown('Plain reply, 100% sure.'))).toBe('Plain reply, 100% sure.');
  });
});

describe('Markdown', () => {
  it('shows a link with its address and opens it only after "Open" in the dialog', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    function Host() {
      const [href, setHref] = useState<string | null>(null);
      return (
        <PaperProvider theme={lightTheme}>
          <Markdown
            source="See [the guide](https://example.com/guide)."
            color="#fff"
            onLinkPress={setHref}
          />
          <LinkConfirmDialog href={href} onDone={() => setHref(null)} />
          <Text>host</Text>
        </PaperProvider>
      );
    }
    await render(<Host />);
    const link = screen.getByRole('link', { name: 'the guide (https://example.com/guide)' });
    await fireEvent.press(link);
    expect(await screen.findByText('Open this link?')).toBeOnTheScreen();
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
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('files (ftp://files.example.com/x)')).toBeOnTheScreen();
  });
});
