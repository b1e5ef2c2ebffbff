/*
 * Turns a reply's Markdown source into native text and views. The parser yields blocks grouped
 * into parts; `Markdown` decides how many parts are mounted, `Part` draws one slice of blocks, and
 * `BlockView` and `Inlines` walk the tree below it, calling themselves for quotes and nested
 * marks. The colour and the link handler are passed down unchanged. Which long replies have been
 * opened is remembered at module level, keyed by the parsed reply object, so that memory depends
 * on `parseReply` returning the same object for the same text.
 */
import { Fragment, memo, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { inter } from '@/core/theme';
import { chatColors } from '@/core/theme/chat';

import { enterPresses } from '../common/focusTrap';
import {
  type Block,
  type Inline,
  linkText,
  openableAddress,
  type ParsedReply,
  parseReply,
} from './markdown';

export interface MarkdownProps {
  source: string;
  /** The bubble's text colour: every mark keeps it. */
  color: string;
  /** A tap on a link; the screen asks before anything is opened. */
  onLinkPress?: (href: string) => void;
}

// Long replies whose reader asked for the rest: it is drawn again when the row comes back into
// view. Keyed by the shared parsed reply, so it goes when the reply leaves the cache.
const expanded = new WeakSet<ParsedReply>();

/**
 * A reply's Markdown, drawn with the app's own text in the colours of the bubble it sits in. A
 * long reply shows its first part and a button for the rest, which is then drawn one part per
 * frame so that the screen never stalls.
 */
export const Markdown = memo(function Markdown({ source, color, onLinkPress }: MarkdownProps) {
  // Runs on each render and is compared by identity below, so it has to give back the same object
  // while `source` is unchanged. A fresh object each time would reset the state on every render
  // without end.
  const reply = parseReply(source);
  const [parts, setParts] = useState(1);
  const [opening, setOpening] = useState(() => expanded.has(reply));
  const [shownOf, setShownOf] = useState(reply);
  // Another reply in the same mounted component starts over at its first part. Setting state
  // during render makes React render again before it draws the children, so the new text is not
  // shown with the old reply's part count.
  if (shownOf !== reply) {
    setShownOf(reply);
    setParts(1);
    setOpening(expanded.has(reply));
  }
  // With no parts at all, `Math.min(1, 0)` draws nothing and `1 < 0` hides the button.
  const total = reply.parts.length;
  // Each added part changes `parts`, which runs the effect again and asks for the next frame. With
  // three parts, a tap leads from 1 to 2 on one frame and to 3 on the next; then `parts >= total`
  // ends the chain. The cleanup cancels a pending frame when the reply changes or the row
  // unmounts.
  useEffect(() => {
    if (!opening || parts >= total) return;
    const frame = requestAnimationFrame(() => setParts((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [opening, parts, total]);

  return (
    <View style={styles.column}>
      {Array.from({ length: Math.min(parts, total) }, (_, n) => (
        <Part key={n} reply={reply} index={n} color={color} onLinkPress={onLinkPress} />
      ))}
      {parts < total && !opening ? (
        <Pressable
          onPress={() => {
            // Remembered outside the component, since its state is lost on unmount. A later mount
            // then starts with `opening` true but `parts` at 1, and fills up frame by frame
            // without a tap.
            expanded.add(reply);
            setOpening(true);
          }}
          accessibilityRole="button"
          accessibilityLabel="Show the rest of the reply"
          style={styles.more}
          testID="reply-show-rest"
        >
          <Text style={[styles.text, styles.moreText]}>Show the rest</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

type LinkPress = ((href: string) => void) | undefined;

/** One part of a reply; parts already drawn are left alone when the next one comes. */
const Part = memo(function Part({
  reply,
  index,
  color,
  onLinkPress,
}: {
  reply: ParsedReply;
  index: number;
  color: string;
  onLinkPress: LinkPress;
}) {
  const base: TextStyle = { color };
  // `reply.parts` holds the end index, exclusive, of each part within `blocks`. With parts [3, 7],
  // index 0 draws blocks 0 to 2 and index 1 draws blocks 3 to 6.
  const from = index === 0 ? 0 : reply.parts[index - 1];
  return reply.blocks
    .slice(from, reply.parts[index])
    .map((block, i) => <BlockView key={i} block={block} base={base} onLinkPress={onLinkPress} />);
});

/**
 * Draws one block and, for a quote, calls itself on the blocks inside. `base` comes after
 * `styles.text` in the style lists, so the bubble's colour applies at any depth.
 */
function BlockView({
  block,
  base,
  onLinkPress,
}: {
  block: Block;
  base: TextStyle;
  onLinkPress: LinkPress;
}) {
  switch (block.kind) {
    case 'heading':
      // There are three heading sizes: level 1 takes index 0, level 2 index 1, and level 3 or
      // deeper index 2, so a level 5 heading looks like a level 3 one.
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
    // Numbers count up from the source's first one: a list that starts at 3 shows "3." and then
    // "4.", whatever number its second line had. The marker sits in its own column, so wrapped
    // text stays clear of it.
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
    case 'quote':
      return (
        <View style={[styles.column, styles.quote]} testID="reply-quote">
          {block.blocks.map((inner, i) => (
            <BlockView key={i} block={inner} base={base} onLinkPress={onLinkPress} />
          ))}
        </View>
      );
    // The header is put in front as row 0, which makes it bold and leaves it without a rule above.
    // Alignment is looked up by column index, so cells must stay in the header's order; a column
    // without one keeps the default.
    case 'table':
      // A grid that fits the bubble: columns share its width and their text wraps.
      return (
        <View style={styles.table} testID="reply-table">
          {[block.header, ...block.rows].map((row, r) => (
            <View key={r} style={[styles.tableRow, r > 0 && styles.tableRule]}>
              {row.map((cell, c) => (
                <Text
                  key={c}
                  style={[
                    styles.text,
                    base,
                    styles.cell,
                    r === 0 && styles.strong,
                    block.align[c] ? { textAlign: block.align[c] } : null,
                  ]}
                >
                  <Inlines content={cell} onLinkPress={onLinkPress} />
                </Text>
              ))}
            </View>
          ))}
        </View>
      );
  }
}

/**
 * Returns a fragment, not a `Text`, because its strings have to sit directly inside the caller's
 * `Text` to flow as one paragraph and inherit its font and colour.
 */
function Inlines({ content, onLinkPress }: { content: readonly Inline[]; onLinkPress: LinkPress }) {
  return (
    <>
      {content.map((part, i) => (
        <Fragment key={i}>{renderInline(part, onLinkPress)}</Fragment>
      ))}
    </>
  );
}

/**
 * Calls back into `Inlines` for bold and italics, so the depth of this recursion is the depth of
 * the marks in the parsed tree.
 */
function renderInline(part: Inline, onLinkPress: LinkPress) {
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
      // The address is always in sight, so nobody taps blind; only https: and mailto: open.
      const words = linkText(part);
      const address = openableAddress(part.href);
      // A refused address, or a reply drawn without a handler, still shows its words but takes no
      // press and has no link role.
      if (address === null || !onLinkPress) return words;
      // The tap passes on `address`, the checked result, not the raw `part.href`. Press and Enter
      // have to offer the same value.
      return (
        <Text
          style={styles.link}
          accessibilityRole="link"
          accessibilityLabel={words}
          onPress={() => onLinkPress(address)}
          {...enterPresses(() => onLinkPress(address))}
        >
          {words}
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
/**
 * Indexed by heading level minus one, so the order matters.
 */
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
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: chatColors.quiet,
    paddingLeft: 10,
  },
  table: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: chatColors.divider,
    borderRadius: 6,
    overflow: 'hidden',
  },
  tableRow: { flexDirection: 'row' },
  tableRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: chatColors.divider },
  cell: { flex: 1, paddingHorizontal: 6, paddingVertical: 4 },
  more: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  moreText: { ...inter('semibold'), color: chatColors.link },
});
