/*
 * Shows one assistant's conversation and sends new questions to it. The route's key picks the
 * assistant, whose id then selects its messages and loading flag from the chat provider's state.
 * Typed text, suggested prompts and retries all end in one send function, which asks the
 * provider's notifier to do the work; the result comes back as new watched state, not as a return
 * value. Whether the history panel is open is also kept in the provider, so it outlives a single
 * screen and has to be hidden on leaving. A module-level flag carries one fact from a screen to
 * the one that replaces it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRegistry, useWatch } from '@/core/providers';
import { inter, palette } from '@/core/theme';
import { chatSizes } from '@/core/theme/chat';
import { assistantForScreenKey, assistantKeyForMenuId } from '@/data/catalogue';
import { type ChatMessage } from '@/data/models/chat';
import { chatProvider } from '@/data/providers/chatProvider';
import { type ChatRouteParams, useAppNavigation } from '@/navigation/routes';
import { ChatHistoryMenu } from '@/presentation/components/chat/ChatHistoryMenu';
import { ChatInputBar, type ChatInputBarHandle } from '@/presentation/components/chat/ChatInputBar';
import {
  ConversationList,
  type ConversationListHandle,
} from '@/presentation/components/chat/ConversationList';
import { fallbackNotice } from '@/presentation/components/chat/FallbackMark';
import { LinkConfirmDialog } from '@/presentation/components/chat/LinkConfirmDialog';
import { parseReply } from '@/presentation/components/chat/markdown';
import { pickPrompts, SuggestedPrompts } from '@/presentation/components/chat/SuggestedPrompts';
import { AppBackground } from '@/presentation/components/common/AppBackground';
import { AssetImage } from '@/presentation/components/common/AssetImage';
import { curves, useEntrance } from '@/presentation/components/common/motion';
import { NoticeBar, useNotice } from '@/presentation/components/common/NoticeBar';
import { TapButton } from '@/presentation/components/common/TapButton';
import { lightTap, mediumTap } from '@/presentation/components/common/tapFeedback';
import { TapShield } from '@/presentation/components/common/TapShield';
import { MenuCover } from '@/presentation/components/frame/PageFrame';

/**
 * The bundler resolves only literal `require` paths, so an image cannot be loaded from
 * `avatarPath` at run time and each one is listed here. The keys must equal the catalogue's paths
 * exactly: the lookup below casts its key, so a path missing from this table gives an undefined
 * source without a type error.
 */
const AVATARS = {
  'assets/assistant-image/trader-circle.jpg': require('../../../assets/assistant-image/trader-circle.jpg'),
  'assets/assistant-image/business-circle.jpg': require('../../../assets/assistant-image/business-circle.jpg'),
  'assets/assistant-image/investor-circle.jpg': require('../../../assets/assistant-image/investor-circle.jpg'),
} as const;

/**
 * One shared array, so an assistant without a history gets the same reference on every render. A
 * fresh `[]` each time would look like changed messages to anything that compares them by
 * identity.
 */
const EMPTY: readonly ChatMessage[] = [];

// Set when the panel opens another assistant's chat in place of this one: the new screen is
// shielded from the rest of the tap that chose the row.
let shieldNextChatScreen = false;
/**
 * Reads the flag and clears it in the same call, so one switch of assistant shields one screen.
 * The flag lives outside the component because the screen that sets it is replaced, and its own
 * state would go with it.
 */
const takeShieldForNextChat = () => {
  const opened = shieldNextChatScreen;
  shieldNextChatScreen = false;
  return opened;
};

/** The conversation with one assistant, opened through `/chat` with an assistant key. */
export function ChatScreen() {
  // The screen can be opened without params, hence the `Partial` and the `undefined`. A missing
  // key becomes an empty string, which takes the same default route as an unknown key.
  const params = useRoute().params as Partial<ChatRouteParams> | undefined;
  const assistantKey = params?.assistantKey ?? '';
  const navigation = useAppNavigation();
  const stack = useNavigation();
  const registry = useRegistry();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { notice, show, dismiss } = useNotice();
  const [linkToOpen, setLinkToOpen] = useState<string | null>(null);

  // Any other key is The Trader.
  const assistant = assistantForScreenKey(assistantKey);
  const assistantId = assistant.id;
  const assistantTitle = assistant.title;

  const state = useWatch(chatProvider);
  // Histories and loading flags are looked up by assistant id, so a reply still pending for one
  // assistant does not make another one's chat look busy.
  const messages = state.chatHistories.get(assistantId) ?? EMPTY;
  const loading = state.loadingStates.get(assistantId) ?? false;
  const isHistoryVisible = state.isHistoryVisible;

  // Drawn anew for every new chat state while the conversation is empty (typing does not count:
  // the field's text lives in the input bar).
  const prompts = useMemo(
    () => (messages.length === 0 ? pickPrompts(assistant.suggestedPrompts) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, assistant],
  );

  const fade = useEntrance(800, curves.easeInOut);

  // Lets work that finishes after an await or a frame find out whether the screen is still there.
  // The effect sets it to true again, not just the initial value, because React may run an
  // effect's cleanup and then the effect once more on the same component, which would otherwise
  // leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const listRef = useRef<ConversationListHandle>(null);
  const inputRef = useRef<ChatInputBarHandle>(null);
  const chat = useCallback(() => registry.notifier(chatProvider), [registry]);
  // Read at the tap, not from the last render: every way into a send shares this rule.
  const busy = useCallback(
    () => registry.read(chatProvider).isLoading(assistantId),
    [registry, assistantId],
  );

  // Waits for the provider to finish, then scrolls to the end. Failures are caught here and shown
  // as a notice, which is why callers can drop the promise with `void` without risking an
  // unhandled rejection.
  const _sendMessage = useCallback(
    async (text: string) => {
      const message = text.trim();
      // The check uses the trimmed text, and that is also what gets sent: "  hi " goes out as
      // "hi", while "   " stops here. A second send while a reply is pending is dropped, not
      // queued.
      if (message === '' || busy()) return;
      try {
        await chat().sendMessage(assistantId, message);
        // After the next frame, so that the reply's size is known.
        requestAnimationFrame(() => {
          // Checked inside the frame callback, since the screen can be left between the request
          // and the frame.
          if (mounted.current) listRef.current?.scrollToEnd();
        });
      } catch (error) {
        if (mounted.current) show(`Error: ${String(error)}`, palette.error);
      }
    },
    [chat, assistantId, show, busy],
  );

  const pickPrompt = useCallback(
    (prompt: string) => {
      // Tested before the tap feedback and before the field is changed. `_sendMessage` would
      // refuse anyway, but by then the prompt would already have replaced the text in the input
      // bar.
      if (busy()) return;
      lightTap();
      inputRef.current?.setText(prompt);
      // The prompt is passed on directly instead of being read back from the field, so the send
      // does not depend on the input bar having taken up the new text.
      void _sendMessage(prompt);
    },
    [_sendMessage, busy],
  );

  // The same question again, as a new message.
  const retry = useCallback(
    (text: string) => {
      // Same order as for prompts: no feedback for a tap that would send nothing, be it for a
      // pending reply or for a blank question.
      if (busy() || text.trim() === '') return;
      mediumTap();
      void _sendMessage(text);
    },
    [_sendMessage, busy],
  );

  const copy = useCallback(
    (text: string) => {
      // The notice waits for the clipboard's answer, so success is announced only after the write
      // has gone through.
      Clipboard.setStringAsync(text)
        .then(() => show('Copied to clipboard'))
        .catch(() => show('Could not copy the text'));
    },
    [show],
  );

  const announcement = useReplyAnnouncement(messages, assistantTitle);

  const showHistory = useCallback(() => chat().showHistory(), [chat]);
  const hideHistory = useCallback(() => chat().hideHistory(), [chat]);

  // Back (Android's button, the browser's) closes the panel before the screen; leaving the
  // screen any way hides it, so the next chat does not open under it.
  useEffect(
    () =>
      stack.addListener('beforeRemove', (e) => {
        // Only going back is held up. With the panel open, the first back is cancelled and closes
        // the panel, and the next one finds it hidden and leaves. Removals by other actions, such
        // as a replace, must pass, or switching assistants from the panel would be blocked.
        const back = e.data.action.type === 'GO_BACK' || e.data.action.type === 'POP';
        // Read from the registry when the event fires, so the listener sees the current value
        // without being registered again each time the panel opens or closes.
        if (back && registry.read(chatProvider).isHistoryVisible) {
          e.preventDefault();
          hideHistory();
        }
      }),
    [stack, registry, hideHistory],
  );
  // The effect does nothing when it runs; it returns `hideHistory` as its cleanup, which is called
  // when the screen unmounts.
  useEffect(() => hideHistory, [hideHistory]);

  // A conversation of another assistant is shown in that assistant's chat.
  const openAssistant = useCallback(
    (otherId: string) => {
      // Must be set before the navigation call, because the replacing screen takes the flag when
      // it is created.
      shieldNextChatScreen = true;
      // The panel deals in assistant ids but the route expects a screen key, so the id is
      // converted first. Replacing instead of pushing keeps the previous chat off the back stack.
      navigation.replace('/chat', assistantKeyForMenuId(otherId));
    },
    [navigation],
  );

  return (
    <AppBackground testID="chat-screen">
      {/* Under the history panel the chat is out of reach of screen readers and the keyboard. */}
      <MenuCover covered={isHistoryVisible}>
        <TapShield
          raisedAtFirst={takeShieldForNextChat}
          covered={isHistoryVisible}
          style={styles.fill}
        >
          <Animated.View
            style={[
              styles.fill,
              { opacity: fade, paddingTop: insets.top, paddingBottom: insets.bottom },
            ]}
          >
            <KeyboardAvoidingView
              style={styles.fill}
              behavior={Platform.OS === 'web' ? undefined : 'padding'}
              enabled={Platform.OS !== 'web'}
            >
              <View style={styles.topBar}>
                <TopBarButton
                  icon="history"
                  label="Chat history"
                  onPress={() => {
                    lightTap();
                    showHistory();
                  }}
                  testID="chat-history-button"
                />
                <TopBarButton
                  icon="close"
                  label="Close chat"
                  onPress={() => {
                    lightTap();
                    navigation.close();
                  }}
                  testID="chat-close-button"
                />
              </View>

              <View style={styles.header}>
                <AssetImage
                  source={AVATARS[assistant.avatarPath as keyof typeof AVATARS]}
                  style={styles.avatar}
                  accessibilityLabel={`${assistantTitle} avatar`}
                  testID="chat-avatar"
                  fallback={
                    <View
                      style={[styles.avatar, styles.avatarFallback]}
                      testID="chat-avatar-fallback"
                    >
                      <MaterialIcons name="person" size={32} color={palette.royal} />
                    </View>
                  }
                />
                <View style={styles.headerText}>
                  <Text style={styles.title} accessibilityRole="header">
                    {assistantTitle}
                  </Text>
                  <Text style={styles.description}>{assistant.description}</Text>
                </View>
              </View>

              <ConversationList
                ref={listRef}
                messages={messages}
                loading={loading}
                assistantTitle={assistantTitle}
                maxBubbleWidth={width * chatSizes.bubbleWidthShare}
                empty={<SuggestedPrompts prompts={prompts} busy={loading} onPick={pickPrompt} />}
                onCopy={copy}
                onLinkPress={setLinkToOpen}
                onRetry={retry}
              />

              <ChatInputBar
                ref={inputRef}
                loading={loading}
                onSend={(text) => void _sendMessage(text)}
              />
            </KeyboardAvoidingView>
          </Animated.View>
        </TapShield>
      </MenuCover>

      {/* Read out by screen readers when a reply arrives. */}
      <Text style={styles.liveRegion} accessibilityLiveRegion="polite" testID="chat-announcement">
        {announcement}
      </Text>

      {isHistoryVisible ? (
        <ChatHistoryMenu
          assistantId={assistantId}
          onClose={hideHistory}
          onOpenAssistant={openAssistant}
        />
      ) : null}
      <NoticeBar notice={notice} onDismiss={dismiss} />
      <LinkConfirmDialog href={linkToOpen} onDone={() => setLinkToOpen(null)} onNotice={show} />
    </AppBackground>
  );
}

/**
 * The words of the latest reply once it arrives (the first ones of a long reply), for the live
 * region (and, on iOS, which has no live regions, an announcement). Replies already there when
 * the screen opens are not read.
 */
function useReplyAnnouncement(messages: readonly ChatMessage[], assistantTitle: string): string {
  const last = messages.length > 0 ? messages[messages.length - 1] : null;
  // Starts as the last message of the first render, so the first comparison finds no change and an
  // old reply stays unread.
  const seen = useRef(last);
  const [announcement, setAnnouncement] = useState('');
  useEffect(() => {
    const before = seen.current;
    // Updated before the early returns below, so each run compares with the message directly
    // before it, even when that one was not announced.
    seen.current = last;
    // Only the message that was awaiting its reply, not a conversation swapped in whole.
    if (before === null || last === null || before.model !== null || !last.model) return;
    // The same question with an equal timestamp means the same message, now answered. For example,
    // "Hi" with a null `model` followed by "Hi" of the same time with "Hello" is announced,
    // whereas another conversation's last message differs in question or time and is passed over.
    if (before.user !== last.user || !before.timestamp.equals(last.timestamp)) return;
    let text = `${assistantTitle}: ${parseReply(last.model).lead}`;
    if (last.isFallback) text += ` ${fallbackNotice(assistantTitle)}`;
    setAnnouncement(text);
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [last, assistantTitle]);
  return announcement;
}

/** The top bar's buttons. */
function TopBarButton({
  icon,
  ...button
}: {
  icon: 'history' | 'close';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // Everything except `icon` goes straight to the button. The 44-point box plus a `hitSlop` of 6
  // on each side gives a touch area of 56 by 56.
  return (
    <TapButton {...button} hitSlop={6} style={styles.iconButton} pressedStyle={styles.pressed}>
      <MaterialIcons name={icon} size={26} color={palette.offWhite} />
    </TapButton>
  );
}

/**
 * The avatar's radius is half its size, which makes it a circle. The live region is shrunk to one
 * transparent point instead of being removed with `display: 'none'`, since it must stay in the
 * tree for screen readers to follow its changes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  avatar: {
    width: chatSizes.avatar,
    height: chatSizes.avatar,
    borderRadius: chatSizes.avatar / 2,
  },
  avatarFallback: {
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 4 },
  title: { ...inter('bold'), color: palette.accent, fontSize: 20 },
  description: { ...inter('regular'), color: palette.body, fontSize: 13, lineHeight: 18 },
  liveRegion: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
