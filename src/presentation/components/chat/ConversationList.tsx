import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Children,
  type ComponentRef,
  forwardRef,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
} from 'react-native';

import { palette } from '@/core/theme';
import { chatColors, chatSizes } from '@/core/theme/chat';
import { type ChatMessage } from '@/data/models/chat';

import { KEYBOARD_SCROLL } from '../common/focusTrap';
import { TapButton } from '../common/TapButton';
import { MessageBlock } from './MessageBlock';

/** The scroll after a send: to the very end, over 300 ms, easing out. */
export const SCROLL_TO_END_MS = 300;
const easeOut = Easing.bezier(0, 0, 0.58, 1);
/** Further than this from the end, the reader has scrolled up and gets the jump button. */
const AWAY_FROM_END = 120;

export interface ConversationListHandle {
  /** Animates to the end of the content, as after a finished send. */
  scrollToEnd(): void;
}

export interface ConversationListProps {
  messages: readonly ChatMessage[];
  loading: boolean;
  assistantTitle: string;
  maxBubbleWidth: number;
  /** Shown while there are no messages (the suggested prompts). */
  empty: ReactElement;
  onCopy: (text: string) => void;
  onLinkPress: (href: string) => void;
  /** Sends a message's text again (the retry of a canned reply). */
  onRetry: (text: string) => void;
  /**
   * The virtualised list that draws the blocks: FlatList, chosen by measuring it against
   * FlashList (the chat-screen benchmark passes the other one to compare).
   */
  ListComponent?: typeof FlatList;
}

type Scrollable = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

/**
 * The conversation, oldest first, virtualised and anchored at its end: the list is inverted, so
 * offset 0 is the latest exchange whatever the heights of the rows not drawn yet. A reopened
 * conversation draws its end first, "the end" never depends on measured content, and a viewport
 * that shrinks under it (the keyboard opening) keeps the blocks at its bottom edge. Only a
 * finished send (or the jump button) scrolls by itself.
 */
export const ConversationList = forwardRef<ConversationListHandle, ConversationListProps>(
  function ConversationList(
    {
      messages,
      loading,
      assistantTitle,
      maxBubbleWidth,
      empty,
      onCopy,
      onLinkPress,
      onRetry,
      ListComponent = FlatList,
    },
    ref,
  ) {
    const listRef = useRef<Scrollable | null>(null);
    // Another conversation swapped in starts over at its end, in a list of its own; what was
    // known of the scroll position belongs to the conversation it was measured in.
    const first = messages[0];
    const conversationKey = first
      ? `${first.timestamp.toIso8601String()} ${first.user.length} ${first.user.slice(0, 40)}`
      : '';
    // Distance from the end (the inverted list's offset).
    const position = useRef({ key: '', offset: 0 });
    const [away, setAway] = useState({ key: '', away: false });
    const shownAway = useRef(away);
    const awayFromEnd = away.key === conversationKey && away.away;
    const [scroll] = useState(() => new Animated.Value(0));
    const animating = useRef(false);

    const stopScroll = useCallback(() => {
      if (animating.current) scroll.stopAnimation();
    }, [scroll]);

    const scrollToEnd = useCallback(() => {
      const target = listRef.current;
      if (!target) return;
      scroll.stopAnimation();
      const at = position.current;
      scroll.setValue(at.key === conversationKey ? at.offset : 0);
      const id = scroll.addListener(({ value }) =>
        target.scrollToOffset({ offset: value, animated: false }),
      );
      animating.current = true;
      Animated.timing(scroll, {
        toValue: 0,
        duration: SCROLL_TO_END_MS,
        easing: easeOut,
        useNativeDriver: false,
      }).start(() => {
        animating.current = false;
        scroll.removeListener(id);
      });
    }, [scroll, conversationKey]);

    useImperativeHandle(ref, () => ({ scrollToEnd }), [scrollToEnd]);
    // A scroll still running when the conversation goes away stops with it.
    useEffect(() => () => scroll.stopAnimation(), [scroll]);

    const onScroll = useCallback(
      (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const offset = e.nativeEvent.contentOffset.y;
        position.current = { key: conversationKey, offset };
        const isAway = offset > AWAY_FROM_END;
        // Scroll events come every frame: the state is touched only when the answer changes.
        const was = shownAway.current;
        if (was.key === conversationKey && was.away === isAway) return;
        shownAway.current = { key: conversationKey, away: isAway };
        setAway(shownAway.current);
      },
      [conversationKey],
    );

    // Newest first, as the inverted list draws from its end.
    const latestFirst = useMemo(() => [...messages].reverse(), [messages]);
    const count = messages.length;
    // Keyed by place from the start, so the rows already drawn keep their keys as the
    // conversation grows at its end.
    const keyExtractor = useCallback(
      (_item: ChatMessage, index: number) => String(count - 1 - index),
      [count],
    );
    const renderItem = useCallback(
      ({ item, index }: { item: ChatMessage; index: number }) => (
        <MessageBlock
          message={item}
          thinking={loading && index === 0}
          retryBusy={loading && item.isFallback}
          assistantTitle={assistantTitle}
          maxBubbleWidth={maxBubbleWidth}
          onCopy={onCopy}
          onLinkPress={onLinkPress}
          onRetry={onRetry}
        />
      ),
      [loading, assistantTitle, maxBubbleWidth, onCopy, onLinkPress, onRetry],
    );

    if (count === 0) {
      return (
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          {empty}
        </ScrollView>
      );
    }

    return (
      <View style={styles.fill}>
        <ListComponent
          key={conversationKey}
          ref={(r: FlatList<ChatMessage> | null) => {
            listRef.current = r;
          }}
          data={latestFirst}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          inverted
          // The inverted list's header is the space under the last block.
          ListHeaderComponent={TailSpace}
          onScroll={onScroll}
          onScrollBeginDrag={stopScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="interactive"
          style={styles.fill}
          renderScrollComponent={renderOldestFirst}
          // A conversation shorter than the screen starts at its top, as an upright list would.
          contentContainerStyle={styles.growToTop}
          initialNumToRender={6}
          maxToRenderPerBatch={10}
          windowSize={7}
          testID="chat-conversation"
          // One region to read and scroll; the bubbles in it are not Tab stops of their own.
          role="region"
          accessibilityLabel="Conversation"
          focusable={KEYBOARD_SCROLL}
        />
        {awayFromEnd ? (
          <TapButton
            label="Scroll to bottom"
            onPress={scrollToEnd}
            style={styles.jump}
            pressedStyle={styles.pressed}
            testID="chat-scroll-to-bottom"
          >
            <MaterialIcons name="keyboard-arrow-down" size={26} color={palette.white} />
          </TapButton>
        ) : null}
      </View>
    );
  },
);

/**
 * The inverted list lays its rows out newest first, so that is the order screen readers and Tab
 * would meet them in. Its rows are handed to the scroll view oldest first and laid out in reverse
 * (column-reverse): the same places on screen, the measured offsets unchanged, but the order the
 * rows are read in is the order they are seen in, top to bottom.
 */
const OldestFirstScrollView = forwardRef<
  ComponentRef<typeof ScrollView>,
  ScrollViewProps & { children?: ReactNode }
>(function OldestFirstScrollView({ children, ...props }, ref) {
  return (
    <ScrollView ref={ref} {...props}>
      {Children.toArray(children).reverse()}
    </ScrollView>
  );
});

function renderOldestFirst(props: ScrollViewProps) {
  return <OldestFirstScrollView {...props} />;
}

function TailSpace() {
  return <View style={styles.tail} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Reversed, the start of the column is its bottom: rows packed there sit at the top on screen
  // once the list turns them over.
  growToTop: { flexGrow: 1, flexDirection: 'column-reverse', justifyContent: 'flex-start' },
  tail: { height: chatSizes.tailSpace },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: chatColors.assistantBubble,
    borderWidth: 1,
    borderColor: chatColors.inputBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
