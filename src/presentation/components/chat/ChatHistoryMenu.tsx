import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentRef, useCallback, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRegistry, useWatch } from '@/core/providers';
import { inter, palette } from '@/core/theme';
import { chatColors } from '@/core/theme/chat';
import { ASSISTANTS } from '@/data/catalogue';
import { type ChatThread } from '@/data/models/chat';
import { chatProvider } from '@/data/providers/chatProvider';
import { _formatTime } from '@/presentation/components/chat/formatTime';
import { useFocusTrap } from '@/presentation/components/common/focusTrap';
import { centredRow } from '@/presentation/components/common/layout';
import { TapButton } from '@/presentation/components/common/TapButton';
import { lightTap } from '@/presentation/components/common/tapFeedback';
import { useEscapeToClose } from '@/presentation/components/common/useEscapeToClose';

export interface ChatHistoryMenuProps {
  /** The assistant of the chat screen underneath. */
  assistantId: string;
  /** Hides the panel. */
  onClose: () => void;
  /**
   * Shows another assistant's chat in place of this one (its conversation was just reopened).
   * Without it, the conversation is reopened and the panel closed, and nothing more.
   */
  onOpenAssistant?: (assistantId: string) => void;
}

/**
 * The assistant a listed conversation belongs to: a local thread names its assistant by id, a
 * server session by key. A session whose kind names no assistant (every session the app opens is
 * of one kind) belongs to the assistant whose conversation is tied to it, else it opens in the
 * panel's own.
 */
export function ownerOf(
  thread: ChatThread,
  panelAssistantId: string,
  agentChatIds: ReadonlyMap<string, string | null>,
) {
  const type = thread.assistantType;
  const known = ASSISTANTS.find((a) => a.id === type || a.key === type);
  if (known) return known;
  const tied = [...agentChatIds].find(([, session]) => session === thread.id)?.[0];
  return (
    ASSISTANTS.find((a) => a.id === tied) ??
    ASSISTANTS.find((a) => a.id === panelAssistantId) ??
    ASSISTANTS[0]
  );
}

/**
 * The chat history panel: every conversation the app knows of (all assistants), whether server
 * sessions are available, a new chat, a reload of the server list, and reopening a conversation.
 */
export function ChatHistoryMenu({ assistantId, onClose, onOpenAssistant }: ChatHistoryMenuProps) {
  const registry = useRegistry();
  const state = useWatch(chatProvider);
  const insets = useSafeAreaInsets();
  const chat = useCallback(() => registry.notifier(chatProvider), [registry]);
  const panelRef = useRef<ComponentRef<typeof View>>(null);
  useFocusTrap(panelRef);
  useEscapeToClose(onClose);

  const threads = state.allChatThreads;
  const sessionIds = useMemo(
    () => new Set(state.agentSessions.map((s) => s.id)),
    [state.agentSessions],
  );
  const synced = state.agentSessions.length > 0;

  const refresh = () => {
    lightTap();
    void chat().refreshChatHistory();
  };
  const close = () => {
    lightTap();
    onClose();
  };
  const newChat = () => {
    lightTap();
    chat().startNewChat(assistantId);
    onClose();
  };
  const choose = useCallback(
    (thread: ChatThread, isSession: boolean) => {
      lightTap();
      const owner = ownerOf(thread, assistantId, registry.read(chatProvider).agentChatIds).id;
      if (isSession) {
        // The panel closes at once; the session's messages follow when they arrive.
        void chat().loadAgentChatSession(thread.id, owner);
        onClose();
      } else {
        // Restores the conversation into its own assistant's and hides the panel in one change.
        chat().loadChatThread(thread);
      }
      if (owner !== assistantId) onOpenAssistant?.(owner);
    },
    [chat, registry, assistantId, onClose, onOpenAssistant],
  );

  const renderItem = useCallback(
    ({ item }: { item: ChatThread }) => (
      <ThreadRow
        thread={item}
        owner={ownerOf(item, assistantId, state.agentChatIds).title}
        isSession={sessionIds.has(item.id)}
        onChoose={choose}
      />
    ),
    [sessionIds, choose, assistantId, state.agentChatIds],
  );

  return (
    <View
      ref={panelRef}
      style={[
        StyleSheet.absoluteFill,
        styles.panel,
        { paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      accessibilityLabel="Chat history"
      testID="chat-history-menu"
    >
      <View style={styles.topBar}>
        <View style={styles.topLeft}>
          <MaterialIcons name="history" size={24} color={palette.offWhite} />
          {state.isLoadingHistory ? (
            <View style={styles.iconButton} testID="chat-history-refreshing">
              <ActivityIndicator
                size="small"
                color={palette.offWhite}
                accessibilityLabel="Loading chat history"
              />
            </View>
          ) : (
            <BarButton
              icon="refresh"
              label="Refresh chat history"
              onPress={refresh}
              testID="chat-history-refresh"
            />
          )}
        </View>
        <BarButton
          icon="close"
          label="Close chat history"
          onPress={close}
          testID="chat-history-close"
        />
      </View>

      {state.errorMessage !== null ? (
        <View style={styles.errorStrip} testID="chat-history-error">
          <MaterialIcons name="error-outline" size={20} color={chatColors.errorText} />
          <Text style={styles.errorText}>{state.errorMessage}</Text>
          <TapButton label="Dismiss error" onPress={() => chat().clearError()} hitSlop={8}>
            <MaterialIcons name="close" size={18} color={chatColors.errorText} />
          </TapButton>
        </View>
      ) : null}

      <TapButton
        label="New Chat"
        onPress={newChat}
        style={styles.newChat}
        pressedStyle={styles.pressed}
        testID="chat-history-new-chat"
      >
        <MaterialIcons name="chat-bubble-outline" size={20} color={palette.white} />
        <Text style={styles.newChatText}>New Chat</Text>
      </TapButton>

      <View style={styles.sectionHeader}>
        <Text style={styles.sectionLabel}>Chat history</Text>
        <View style={styles.badge} testID="chat-history-badge">
          <MaterialIcons
            name={synced ? 'cloud-done' : 'cloud-off'}
            size={16}
            color={synced ? chatColors.synced : chatColors.local}
          />
          <Text
            style={[styles.badgeText, { color: synced ? chatColors.synced : chatColors.local }]}
          >
            {synced ? 'Synced' : 'Local'}
          </Text>
        </View>
      </View>

      {threads.length > 0 ? (
        <FlatList
          data={threads}
          renderItem={renderItem}
          keyExtractor={threadKey}
          style={styles.list}
          initialNumToRender={14}
          testID="chat-history-list"
        />
      ) : (
        <View style={styles.empty} testID="chat-history-empty">
          <MaterialIcons
            name={state.isLoadingHistory ? 'hourglass-empty' : 'chat-bubble-outline'}
            size={40}
            color={chatColors.quiet}
          />
          <Text style={styles.emptyText}>
            {state.isLoadingHistory ? 'Loading chat history...' : 'No chat history yet'}
          </Text>
        </View>
      )}
    </View>
  );
}

/** A button of the panel's top bar, in the 44 × 44 box the loading ring also takes. */
function BarButton(props: {
  icon: 'refresh' | 'close';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { icon, ...button } = props;
  return (
    <TapButton {...button} style={styles.iconButton}>
      <MaterialIcons name={icon} size={24} color={palette.offWhite} />
    </TapButton>
  );
}

// Ids are unique within the merged list except for the rare merge of equal ids from different
// sources, so the place breaks ties.
const threadKey = (thread: ChatThread, index: number) => `${thread.id}#${index}`;

function ThreadRow({
  thread,
  owner,
  isSession,
  onChoose,
}: {
  thread: ChatThread;
  /** The title of the assistant the conversation belongs to. */
  owner: string;
  isSession: boolean;
  onChoose: (thread: ChatThread, isSession: boolean) => void;
}) {
  const time = _formatTime(thread.lastMessageTime);
  return (
    // Named by the texts it shows (a label of its own would not contain them as they are
    // seen), with the dot's meaning said in words at the end.
    <TapButton
      onPress={() => onChoose(thread, isSession)}
      style={styles.row}
      pressedStyle={styles.pressed}
      testID={isSession ? 'chat-history-row-session' : 'chat-history-row-local'}
    >
      <View
        style={[styles.dot, { backgroundColor: isSession ? chatColors.synced : chatColors.local }]}
      />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
          {thread.title}
        </Text>
        <Text style={styles.rowOwner} numberOfLines={1}>
          {owner}
        </Text>
      </View>
      <Text style={styles.rowTime}>{time}</Text>
      <Text style={styles.unseen}>{isSession ? ', synced' : ', on this phone'}</Text>
    </TapButton>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers, not drawn.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  panel: { backgroundColor: chatColors.panelBackground },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  topLeft: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 4 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  errorStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: chatColors.errorStrip,
  },
  errorText: { ...inter('medium'), flex: 1, color: chatColors.errorText, fontSize: 13 },
  newChat: {
    ...centredRow,
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 8,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.accent,
  },
  newChatText: { ...inter('semibold'), color: palette.white, fontSize: 16 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  sectionLabel: { ...inter('semibold'), color: palette.offWhite, fontSize: 15 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badgeText: { ...inter('medium'), fontSize: 13 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: chatColors.divider,
  },
  pressed: { opacity: 0.75 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { ...inter('regular'), color: palette.body, fontSize: 15 },
  rowOwner: { ...inter('regular'), color: chatColors.quiet, fontSize: 12 },
  rowTime: { ...inter('regular'), color: chatColors.quiet, fontSize: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { ...inter('regular'), color: chatColors.quiet, fontSize: 14 },
});
