import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { inter, palette } from '@/core/theme';
import { chatColors, chatSizes } from '@/core/theme/chat';
import { TapButton } from '@/presentation/components/TapButton';
import { mediumTap } from '@/presentation/components/tapFeedback';

export interface ChatInputBarHandle {
  /** Puts a text into the field (a tapped prompt). */
  setText(text: string): void;
}

export interface ChatInputBarProps {
  /** A reply is awaited: the field and the button do nothing. */
  loading: boolean;
  /** Called with the field's text as typed; the screen trims it. */
  onSend: (text: string) => void;
}

/**
 * The field and the send button, pinned under the conversation. The typed text lives here, so
 * typing redraws the bar only, not the screen and its prompts.
 */
export const ChatInputBar = forwardRef<ChatInputBarHandle, ChatInputBarProps>(function ChatInputBar(
  { loading, onSend },
  ref,
) {
  const [text, setText] = useState('');
  useImperativeHandle(ref, () => ({ setText }), []);

  const submit = (typed: string) => {
    if (typed.trim() === '' || loading) return;
    mediumTap();
    onSend(typed);
    setText('');
  };

  const pressSend = () => {
    if (text.trim() === '') return;
    mediumTap();
    onSend(text);
    setText('');
  };

  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Ask Me Anything..."
          placeholderTextColor={chatColors.hint}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={(e) => submit(e.nativeEvent.text)}
          editable={!loading}
          accessibilityLabel="Message"
          accessibilityState={{ disabled: loading }}
          style={[styles.field, loading && styles.fieldBusy]}
          testID="chat-input"
        />
        <TapButton
          label="Send"
          onPress={pressSend}
          disabled={loading}
          busy={loading}
          style={[styles.send, loading ? styles.sendBusy : styles.sendReady]}
          testID="chat-send"
        >
          {loading ? (
            <ActivityIndicator
              size="small"
              color={palette.white}
              accessibilityLabel="Waiting for the reply"
              testID="chat-send-busy"
            />
          ) : (
            <MaterialIcons name="send" size={22} color={palette.white} />
          )}
        </TapButton>
      </View>
      <Text style={styles.disclaimer}>AI answers can be wrong. Not financial advice.</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: {
    ...inter('regular'),
    flex: 1,
    // A web field is as wide as its font by default; it must not push the send button out.
    minWidth: 0,
    height: chatSizes.sendButton,
    borderRadius: chatSizes.sendButton / 2,
    paddingHorizontal: 18,
    color: palette.offWhite,
    fontSize: 15,
    backgroundColor: chatColors.inputField,
    borderWidth: 1,
    borderColor: chatColors.inputBorder,
  },
  fieldBusy: { opacity: 0.6 },
  send: {
    width: chatSizes.sendButton,
    height: chatSizes.sendButton,
    borderRadius: chatSizes.sendButton / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendReady: { backgroundColor: palette.accent },
  sendBusy: { backgroundColor: chatColors.sendBusy },
  disclaimer: {
    ...inter('regular'),
    color: chatColors.quiet,
    fontSize: 11,
    textAlign: 'center',
    marginTop: 6,
  },
});
