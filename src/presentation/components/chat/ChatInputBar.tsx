import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  type ComponentRef,
  forwardRef,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { inter, palette } from '@/core/theme';
import { chatColors, chatSizes } from '@/core/theme/chat';
import { TapButton } from '@/presentation/components/common/TapButton';
import { mediumTap } from '@/presentation/components/common/tapFeedback';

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
  const fieldRef = useRef<ComponentRef<typeof TextInput>>(null);
  const barRef = useRef<ComponentRef<typeof View>>(null);
  useKeepFocus(loading, barRef, fieldRef);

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
    <View ref={barRef} style={styles.bar}>
      <View style={styles.row}>
        <TextInput
          ref={fieldRef}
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

/**
 * On the web, a send must not leave the keyboard with nowhere to type: when a reply starts or
 * stops being awaited and focus sits on the send button (which goes inert) or fell to the page,
 * it goes back to the field. The first render moves nothing.
 */
function useKeepFocus(
  loading: boolean,
  barRef: RefObject<ComponentRef<typeof View> | null>,
  fieldRef: RefObject<ComponentRef<typeof TextInput> | null>,
) {
  const before = useRef(loading);
  useEffect(() => {
    if (before.current === loading) return;
    before.current = loading;
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const active = document.activeElement;
    const bar = barRef.current as unknown as HTMLElement | null;
    const field = fieldRef.current as unknown as HTMLElement | null;
    const lost = active === null || active === document.body;
    if (lost || (active !== field && bar?.contains(active))) fieldRef.current?.focus();
  }, [loading, barRef, fieldRef]);
}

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
