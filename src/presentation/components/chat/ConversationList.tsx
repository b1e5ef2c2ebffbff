import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  forwardRef,
  type ReactElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { palette } from '@/core/theme';
import { chatColors, chatSizes } from '@/core/theme/chat';
import { type ChatMessage } from '@/data/models/chat';

import { KEYBOARD_SCROLL } from '../focusTrap';
import { TapButton } from '../TapButton';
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
  /**
   * The virtualised list that draws the blocks: FlatList, chosen by measuring it against
   * FlashList (the chat-screen benchmark passes the other one to compare).
   */
  ListComponent?: typeof FlatList;
}

type Scrollable = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

/**
 * The conversation, oldest first, virtualised. New content never moves the view by itself: only a
 * finished send (or the jump button) scrolls to the end. A viewport that shrinks under it (the
 * keyboard opening) keeps the blocks at its bottom edge where they were.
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
      ListComponent = FlatList,
    },
    ref,
  ) {
    const listRef = useRef<Scrollable | null>(null);
    const offset = useRef(0);
    const contentHeight = useRef(0);
    const viewportHeight = useRef(0);
    const [awayFromEnd, setAwayFromEnd] = useState(false);
    const [scroll] = useState(() => new Animated.Value(0));
    const animating = useRef(false);

    const updateAway = useCallback(() => {
      const distance = contentHeight.current - viewportHeight.current - offset.current;
      setAwayFromEnd(distance > AWAY_FROM_END);
    }, []);

    const stopScroll = useCallback(() => {
      if (animating.current) scroll.stopAnimation();
    }, [scroll]);

    const scrollToEnd = useCallback(() => {
      const target = listRef.current;
      if (!target) return;
      const end = Math.max(0, contentHeight.current - viewportHeight.current);
      scroll.stopAnimation();
      scroll.setValue(offset.current);
      const id = scroll.addListener(({ value }) =>
        target.scrollToOffset({ offset: value, animated: false }),
      );
      animating.current = true;
      Animated.timing(scroll, {
        toValue: end,
        duration: SCROLL_TO_END_MS,
        easing: easeOut,
        useNativeDriver: false,
      }).start(() => {
        animating.current = false;
        scroll.removeListener(id);
      });
    }, [scroll]);

    useImperativeHandle(ref, () => ({ scrollToEnd }), [scrollToEnd]);
    // A scroll still running when the conversation goes away stops with it.
    useEffect(() => () => scroll.stopAnimation(), [scroll]);

    const onScroll = useCallback(
      (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = e.nativeEvent.contentOffset.y;
        updateAway();
      },
      [updateAway],
    );
    const onContentSizeChange = useCallback(
      (_w: number, h: number) => {
        contentHeight.current = h;
        updateAway();
      },
      [updateAway],
    );
    const onLayout = useCallback(
      (e: LayoutChangeEvent) => {
        const height = e.nativeEvent.layout.height;
        const shrunk = viewportHeight.current - height;
        viewportHeight.current = height;
        if (shrunk > 0 && listRef.current && !animating.current) {
          offset.current += shrunk;
          listRef.current.scrollToOffset({ offset: offset.current, animated: false });
        }
        updateAway();
      },
      [updateAway],
    );

    const last = messages.length - 1;
    const renderItem = useCallback(
      ({ item, index }: { item: ChatMessage; index: number }) => (
        <MessageBlock
          message={item}
          thinking={loading && index === last}
          assistantTitle={assistantTitle}
          maxBubbleWidth={maxBubbleWidth}
          onCopy={onCopy}
          onLinkPress={onLinkPress}
        />
      ),
      [loading, last, assistantTitle, maxBubbleWidth, onCopy, onLinkPress],
    );

    const common = {
      data: messages,
      renderItem,
      keyExtractor,
      ListEmptyComponent: empty,
      ListFooterComponent: TailSpace,
      onScroll,
      onScrollBeginDrag: stopScroll,
      scrollEventThrottle: 16,
      onContentSizeChange,
      onLayout,
      keyboardShouldPersistTaps: 'handled' as const,
      keyboardDismissMode: 'interactive' as const,
      testID: 'chat-conversation',
      // One region to read and scroll; the bubbles in it are not Tab stops of their own.
      role: 'region' as const,
      accessibilityLabel: 'Conversation',
      focusable: KEYBOARD_SCROLL,
    };

    return (
      <View style={styles.fill}>
        <ListComponent
          {...common}
          ref={(r: FlatList<ChatMessage> | null) => {
            listRef.current = r;
          }}
          style={styles.fill}
          initialNumToRender={12}
          maxToRenderPerBatch={8}
          windowSize={9}
        />
        {awayFromEnd && messages.length > 0 ? (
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

// Messages carry no id of their own; a conversation only grows at its end or is swapped whole.
const keyExtractor = (_item: ChatMessage, index: number) => String(index);

function TailSpace() {
  return <View style={styles.tail} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
