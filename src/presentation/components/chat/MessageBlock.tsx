import { memo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { inter } from '@/core/theme';
import { chatColors } from '@/core/theme/chat';
import { type ChatMessage } from '@/data/models/chat';

import { FallbackMark } from './FallbackMark';
import { Markdown } from './Markdown';
import { parseReply } from './markdown';

export interface MessageBlockProps {
  message: ChatMessage;
  /** The "Thinking..." bubble in place of a reply (the last block while a reply is awaited). */
  thinking: boolean;
  assistantTitle: string;
  /** At most this wide (a share of the screen width). */
  maxBubbleWidth: number;
  onCopy: (text: string) => void;
  onLinkPress: (href: string) => void;
  /** Sends the message's text again (the "Retry" of a canned reply). */
  onRetry: (text: string) => void;
  /** A reply is awaited: "Retry" does nothing. */
  retryBusy: boolean;
}

/** One exchange: the user's bubble on the right, then the reply (or "Thinking...") on the left. */
export const MessageBlock = memo(function MessageBlock({
  message,
  thinking,
  assistantTitle,
  maxBubbleWidth,
  onCopy,
  onLinkPress,
  onRetry,
  retryBusy,
}: MessageBlockProps) {
  const width = { maxWidth: maxBubbleWidth };
  return (
    <View style={styles.block}>
      <Bubble
        label={`You: ${message.user}`}
        onCopy={() => onCopy(message.user)}
        style={[styles.bubble, styles.user, width]}
        testID="user-bubble"
      >
        <Text style={[styles.text, styles.userText]}>{message.user}</Text>
      </Bubble>
      {message.model !== null ? (
        <Reply
          text={message.model}
          assistantTitle={assistantTitle}
          maxBubbleWidth={maxBubbleWidth}
          onCopy={onCopy}
          onLinkPress={onLinkPress}
        />
      ) : thinking ? (
        <View
          style={[styles.bubble, styles.assistant, styles.thinking, width]}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`${assistantTitle} is thinking`}
          testID="thinking-bubble"
        >
          <ActivityIndicator size="small" color={chatColors.onAssistantBubble} aria-hidden />
          <Text style={[styles.text, styles.assistantText, styles.italic]}>Thinking...</Text>
        </View>
      ) : null}
      {message.model !== null && message.isFallback ? (
        <FallbackMark
          assistantTitle={assistantTitle}
          maxWidth={maxBubbleWidth}
          busy={retryBusy}
          onRetry={() => onRetry(message.user)}
        />
      ) : null}
    </View>
  );
});

function Reply({
  text,
  assistantTitle,
  maxBubbleWidth,
  onCopy,
  onLinkPress,
}: {
  text: string;
  assistantTitle: string;
  maxBubbleWidth: number;
  onCopy: (text: string) => void;
  onLinkPress: (href: string) => void;
}) {
  // The same parsed reply the bubble draws (parsed once, shared).
  const spoken = parseReply(text).text;
  return (
    <Bubble
      label={`${assistantTitle}: ${spoken}`}
      onCopy={() => onCopy(text)}
      style={[styles.bubble, styles.assistant, { maxWidth: maxBubbleWidth }]}
      testID="assistant-bubble"
    >
      <Markdown source={text} color={chatColors.onAssistantBubble} onLinkPress={onLinkPress} />
    </Bubble>
  );
}

/** One screen-reader stop; a long press copies its text. */
function Bubble({
  label,
  onCopy,
  style,
  testID,
  children,
}: {
  label: string;
  onCopy: () => void;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      onLongPress={onCopy}
      delayLongPress={400}
      // Read by screen readers one by one, but not a Tab stop each: the conversation is one.
      tabIndex={-1}
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      accessibilityHint="Long press to copy"
      accessibilityActions={[{ name: 'longpress', label: 'Copy' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onCopy();
      }}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingVertical: 6, gap: 8 },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  user: {
    alignSelf: 'flex-end',
    backgroundColor: chatColors.userBubble,
    borderBottomRightRadius: 4,
  },
  assistant: {
    alignSelf: 'flex-start',
    backgroundColor: chatColors.assistantBubble,
    borderBottomLeftRadius: 4,
  },
  thinking: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { ...inter('regular'), fontSize: 15, lineHeight: 21 },
  userText: { color: chatColors.onUserBubble },
  assistantText: { color: chatColors.onAssistantBubble },
  italic: { fontStyle: 'italic' },
});
