import { Fragment, memo, useMemo } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { inter } from '@/core/theme';
import { chatColors } from '@/core/theme/chat';

import { enterPresses } from '../focusTrap';
import { type Block, type Inline, inlineText, parseMarkdown } from './markdown';

/** Only these open from a reply; any other address is shown as text. */
const OPENABLE = /^(https?:\/\/|mailto:)/i;

export interface MarkdownProps {
  source: string;
  /** The bubble's text colour: every mark keeps it. */
  color: string;
  /** A tap on a link; the screen asks before anything is opened. */
  onLinkPress?: (href: string) => void;
}

/** A reply's Markdown, drawn with the app's own text in the colours of the bubble it sits in. */
export const Markdown = memo(function Markdown({ source, color, onLinkPress }: MarkdownProps) {
  const blocks = useMemo(() => parseMarkdown(source), [source]);
  const base: TextStyle = { color };
  return (
    <View style={styles.column}>
      {blocks.map((block, i) => (
        <BlockView key={i} block={block} base={base} onLinkPress={onLinkPress} />
      ))}
    </View>
  );
});

function BlockView({
  block,
  base,
  onLinkPress,
}: {
  block: Block;
  base: TextStyle;
  onLinkPress?: (href: string) => void;
}) {
  switch (block.kind) {
    case 'heading':
      return (
        <Text style={[styles.text, base, headingList[Math.min(block.level, 3) - 1]]}>
          <Inlines content={block.content} onLinkPress={onLinkPress} />
        </Text>
      );
    case 'paragraph':
      return (
        <Text style={[styles.text, base]}>
          <Inlines content={block.content} onLinkPress={onLinkPress} />
        </Text>
      );
    case 'code':
      return (
        <View style={styles.codeBlock}>
          <Text style={[styles.code, base]}>{block.text}</Text>
        </View>
      );
    case 'list':
      return (
        <View style={styles.list}>
          {block.items.map((item, n) => (
            <View key={n} style={styles.item}>
              <Text style={[styles.text, base, styles.marker]}>
                {block.ordered ? `${block.start + n}.` : '•'}
              </Text>
              <Text style={[styles.text, base, styles.itemText]}>
                <Inlines content={item} onLinkPress={onLinkPress} />
              </Text>
            </View>
          ))}
        </View>
      );
  }
}

function Inlines({
  content,
  onLinkPress,
}: {
  content: readonly Inline[];
  onLinkPress?: (href: string) => void;
}) {
  return (
    <>
      {content.map((part, i) => (
        <Fragment key={i}>{renderInline(part, onLinkPress)}</Fragment>
      ))}
    </>
  );
}

function renderInline(part: Inline, onLinkPress?: (href: string) => void) {
  switch (part.kind) {
    case 'text':
      return part.text;
    case 'code':
      return <Text style={styles.inlineCode}>{part.text}</Text>;
    case 'strong':
      return (
        <Text style={styles.strong}>
          <Inlines content={part.children} onLinkPress={onLinkPress} />
        </Text>
      );
    case 'em':
      return (
        <Text style={styles.em}>
          <Inlines content={part.children} onLinkPress={onLinkPress} />
        </Text>
      );
    case 'link': {
      const label = inlineText(part.children);
      // The address is always in sight, so nobody taps blind.
      const address = label === part.href ? '' : ` (${part.href})`;
      if (!OPENABLE.test(part.href) || !onLinkPress) return `${label}${address}`;
      return (
        <Text
          style={styles.link}
          accessibilityRole="link"
          accessibilityLabel={`${label}${address}`}
          onPress={() => onLinkPress(part.href)}
          {...enterPresses(() => onLinkPress(part.href))}
        >
          {label}
          {address}
        </Text>
      );
    }
  }
}

const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

const headingStyles = StyleSheet.create({
  h1: { ...inter('bold'), fontSize: 19, lineHeight: 25 },
  h2: { ...inter('bold'), fontSize: 17, lineHeight: 23 },
  h3: { ...inter('semibold'), fontSize: 15, lineHeight: 21 },
});
const headingList = [headingStyles.h1, headingStyles.h2, headingStyles.h3];

const styles = StyleSheet.create({
  column: { gap: 6 },
  text: { ...inter('regular'), fontSize: 15, lineHeight: 21 },
  strong: { ...inter('bold') },
  em: { ...inter('regular'), fontStyle: 'italic' },
  inlineCode: {
    fontFamily: mono,
    fontSize: 14,
    backgroundColor: chatColors.codeBackground,
  },
  codeBlock: {
    backgroundColor: chatColors.codeBackground,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  code: { fontFamily: mono, fontSize: 13, lineHeight: 18 },
  list: { gap: 4 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 18, paddingRight: 4 },
  itemText: { flex: 1 },
  link: { color: chatColors.link, textDecorationLine: 'underline' },
});
