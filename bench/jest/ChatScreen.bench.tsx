/*
 * Measures how much React render time the chat screen and its message list cost, by summing the
 * Profiler durations of the commits one action causes. openChatScreen mounts the real navigator
 * over a container whose sign-in state and services are replaced, and screenFigures sends messages
 * to it and releases the replies by hand. listFigures repeats the mount and the append on
 * ConversationList alone, for the list component it is given. The test at the end runs them one
 * after another and turns the samples into one report.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { act, cleanup, render } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '@/core/providers';
import { lightTheme } from '@/core/theme';
import { DateTime } from '@/core/time';
import { ChatMessage, ChatResponse, ChatThread } from '@/data/models/chat';
import { Auth, authProvider } from '@/data/providers/authProvider';
import { AuthState } from '@/data/providers/authState';
import { chatProvider } from '@/data/providers/chatProvider';
import { agentChatServiceProvider, type AgentSessions } from '@/data/services/agentChatService';
import { chatServiceProvider } from '@/data/services/chatService';
import { AppNavigator } from '@/navigation/AppNavigator';
import { type ChatRouteParams } from '@/navigation/routes';
import { ConversationList } from '@/presentation/components/chat/ConversationList';

// Figures for the chat screen: mounting it on a 2,000-message conversation, and the React commit
// of one send (the user's message appended, the reply awaited) and of its reply, at 20 and at
// 2,000 messages; then the same for the conversation list alone, drawn by FlatList and by
// FlashList, which is how the list was chosen. Commit times are React Profiler `actualDuration`
// under Jest's renderer (no native layout, so a list draws its first window only). Not a timed
// test: it prints medians, writes bench/out/chat-screen.json, and asserts only that the work
// was done.

const SAMPLES = 15;
const traderChat: ChatRouteParams = {
  routeName: '/chat',
  argument: 'trader',
  assistantKey: 'trader',
};
const MOUNTS = 5;

// Signed out: a send makes no server sync, so only the screen's own work is measured.
class SignedOut extends Auth {
  override build(): AuthState {
    return AuthState.unauthenticated;
  }
}

/** Replies when the bench says so. */
class HeldReplies {
  /**
   * Resolvers of the sends still waiting; a promise from sendMessage stays open until releaseAll
   * reaches its entry here.
   */
  private pending: ((r: ChatResponse) => void)[] = [];
  sendMessage(): Promise<ChatResponse> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
  releaseAll(text: string) {
    // splice(0) empties the queue while handing over its entries, so a reply goes to each waiting
    // send once and the next sample starts with none.
    for (const resolve of this.pending.splice(0)) {
      resolve(ChatResponse.fromJson({ threadId: 'bench', response: text }));
    }
  }
}

const noSessions: AgentSessions = {
  createNewChat: async () => 'S',
  getAllChats: async () => [],
  getChat: async () => null,
};

/**
 * Ten million milliseconds back is about 2 hours 47 minutes; messages one second apart take up to
 * 2,000 seconds of that, so the generated timestamps all lie in the past.
 */
const base = DateTime.now().millisecondsSinceEpoch - 10_000_000;

/** A conversation like a real one: questions, and Markdown replies of a few lines. */
function conversation(size: number): ChatMessage[] {
  return Array.from(
    { length: size },
    (_, i) =>
      new ChatMessage({
        user: `Question ${i}: what about the market today?`,
        model:
          `**Answer ${i}.** Here is a short view:\n\n` +
          '- first, the *trend* on the daily chart\n- then `RSI` and volume\n\nKeep risk small.',
        timestamp: DateTime.fromMillisecondsSinceEpoch(base + i * 1000),
      }),
  );
}

/**
 * Needs at least one message, since the thread's time is taken from the last one; openChatScreen
 * skips it for size 0.
 */
const threadOf = (messages: ChatMessage[]) =>
  new ChatThread({
    id: 'bench',
    assistantType: '2',
    title: 'bench',
    lastMessageTime: messages[messages.length - 1].timestamp,
    messages,
    threadId: 'bench',
  });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 15 samples the middle is index 7; with an even count, such as 4, it is the mean of
  // indexes 1 and 2.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
const round = (ms: number) => Math.round(ms * 1000) / 1000;
const stats = (values: number[]) => ({
  median: round(median(values)),
  min: round(Math.min(...values)),
  max: round(Math.max(...values)),
  samples: values.length,
});

/** Sums the commits React reports while `run` goes on. */
function profiled() {
  // Shared by onRender and measure, so measure sees only trees passed through this same object's
  // wrap.
  const commits: number[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commits.push(actualDuration);
  };
  return {
    wrap: (children: ReactNode) => (
      <Profiler id="bench" onRender={onRender}>
        {children}
      </Profiler>
    ),
    async measure(run: () => Promise<void>): Promise<number> {
      // Emptied in place because onRender pushes to this very array; it also drops commits made
      // between samples, such as the reset to the old length.
      commits.length = 0;
      // run has to finish after its last commit, or that commit would be missing from the sum;
      // with no commit at all the result is 0.
      await run();
      return commits.reduce((a, b) => a + b, 0);
    },
  };
}

// ----------------------------------------------------------------------------------------------
// The whole screen, through the real screen stack and chat state

async function openChatScreen(size: number) {
  const replies = new HeldReplies();
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => new SignedOut()),
      chatServiceProvider.overrideWithValue(replies),
      agentChatServiceProvider.overrideWithValue(noSessions),
    ],
  });
  const notifier = container.notifier(chatProvider);
  // Loaded before the render, so the mount already draws the conversation instead of an empty chat
  // that is updated afterwards.
  if (size > 0) notifier.loadChatThread(threadOf(conversation(size)));
  const profiler = profiled();
  const mount = await profiler.measure(async () => {
    await render(
      profiler.wrap(
        <ProviderScope container={container}>
          <PaperProvider theme={lightTheme}>
            <NavigationContainer>
              <AppNavigator initialScreen="ChatScreen" initialParams={traderChat} />
            </NavigationContainer>
          </PaperProvider>
        </ProviderScope>,
      ),
    );
  });
  return { container, notifier, replies, profiler, mount };
}

async function screenFigures() {
  const mounts: number[] = [];
  for (let i = 0; i < MOUNTS; i++) {
    const opened = await openChatScreen(2000);
    mounts.push(opened.mount);
    await cleanup();
    // Disposed only after cleanup has unmounted the tree that reads from it; every mount gets a
    // container of its own.
    opened.container.dispose();
  }
  const figures: Record<string, ReturnType<typeof stats>> = { mount2000: stats(mounts) };
  for (const size of [20, 2000]) {
    const { container, notifier, replies, profiler } = await openChatScreen(size);
    const thread = threadOf(conversation(size));
    const sends: number[] = [];
    const answers: number[] = [];
    // Two extra rounds let the code warm up: rounds 0 and 1 are run and checked but not kept,
    // leaving 15 samples.
    for (let i = 0; i < SAMPLES + 2; i++) {
      const send = await profiler.measure(() =>
        act(async () => {
          // Not awaited: the send waits for a reply that releaseAll gives only in the next step,
          // so awaiting here would hang. act still flushes the commit that shows the question.
          void notifier.sendMessage('2', `New question ${i}`);
        }),
      );
      const answer = await profiler.measure(() =>
        act(async () => {
          replies.releaseAll(`Reply ${i} with **bold** text`);
        }),
      );
      const history = container.read(chatProvider).historyOf('2');
      // Question and reply share one ChatMessage, so a send adds one entry: at size 20 the history
      // has 21 and the reply fills in index 20.
      expect(history).toHaveLength(size + 1);
      expect(history[size].model).toBe(`Reply ${i} with **bold** text`);
      // Back to the same length for the next sample (not measured).
      await act(async () => notifier.loadChatThread(thread));
      if (i >= 2) {
        sends.push(send);
        answers.push(answer);
      }
    }
    // The keys come out as append20, append2000, reply20 and reply2000, which the printed report
    // reads by name.
    figures[`append${size}`] = stats(sends);
    figures[`reply${size}`] = stats(answers);
    await cleanup();
    container.dispose();
  }
  return figures;
}

// ----------------------------------------------------------------------------------------------
// The conversation list alone, FlatList against FlashList

const noop = () => {};

type ListKind = 'flat' | 'flash';
const lists: Record<ListKind, typeof FlatList> = {
  flat: FlatList,
  // Same scrolling API; the props FlatList alone reads are ignored by it.
  flash: FlashList as unknown as typeof FlatList,
};

/**
 * Called again for each rerender; the three handlers are the same noop each time, so they do not
 * count as changed props.
 */
function listElement(list: ListKind, messages: readonly ChatMessage[]) {
  return (
    <ConversationList
      ListComponent={lists[list]}
      messages={messages}
      loading={false}
      assistantTitle="The Trader"
      maxBubbleWidth={320}
      empty={<></>}
      onCopy={noop}
      onLinkPress={noop}
      onRetry={noop}
    />
  );
}

async function listFigures(list: ListKind) {
  const mounts: number[] = [];
  // One message more than the largest list, so long[size] exists as the message to append for both
  // sizes, long[20] and long[2000].
  const long = conversation(2001);
  for (let i = 0; i < MOUNTS; i++) {
    const profiler = profiled();
    mounts.push(
      await profiler.measure(async () => {
        await render(profiler.wrap(listElement(list, long.slice(0, 2000))));
      }),
    );
    await cleanup();
  }
  const figures: Record<string, ReturnType<typeof stats>> = { mount2000: stats(mounts) };
  for (const size of [20, 2000]) {
    const profiler = profiled();
    const messages = long.slice(0, size);
    const view = await render(profiler.wrap(listElement(list, messages)));
    const appends: number[] = [];
    for (let i = 0; i < SAMPLES + 2; i++) {
      // A new array around the same message objects, so a row that compares its message by
      // identity finds only the last one new.
      const grown = [...messages, long[size]];
      const ms = await profiler.measure(() =>
        view.rerender(profiler.wrap(listElement(list, grown))),
      );
      // Back to the original length outside measure, so every round times the same step from size
      // to size + 1.
      await view.rerender(profiler.wrap(listElement(list, messages)));
      if (i >= 2) appends.push(ms);
    }
    figures[`append${size}`] = stats(appends);
    await cleanup();
  }
  return figures;
}

it('measures the chat screen and its list', async () => {
  // React's clock is the test setup's whole-millisecond Date.now: give it sub-millisecond time.
  performance.now = () => Number(process.hrtime.bigint()) / 1e6;
  // Silences logging by the code under test while it is timed; restored before the report, which
  // goes through console.log itself.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const screen = await screenFigures();
  const flat = await listFigures('flat');
  const flash = await listFigures('flash');
  (console.log as jest.Mock).mockRestore();

  const report = {
    measuredAt: new Date().toISOString(),
    unit: 'ms (React Profiler actualDuration summed over the commits, Jest renderer)',
    list: 'flat',
    ...screen,
    lists: { flat, flash },
  };
  const out = resolve(__dirname, '../../../bench/out');
  // recursive also accepts a folder that is already there, so a second run just overwrites the
  // report.
  mkdirSync(out, { recursive: true });
  writeFileSync(resolve(out, 'chat-screen.json'), `${JSON.stringify(report, null, 2)}\n`);

  const line = (name: string, s: { median: number; min: number; max: number }) =>
    `${name}: ${s.median.toFixed(3)} ms (min ${s.min.toFixed(3)}, max ${s.max.toFixed(3)})`;
  console.log(
    [
      'Chat screen (FlatList):',
      line('  mount, 2,000 messages', screen.mount2000),
      line('  send commit at 20 messages', screen.append20),
      line('  send commit at 2,000 messages', screen.append2000),
      line('  reply commit at 20 messages', screen.reply20),
      line('  reply commit at 2,000 messages', screen.reply2000),
      ...(['flat', 'flash'] as const).flatMap((kind) => {
        const f = kind === 'flat' ? flat : flash;
        return [
          `Conversation list alone (${kind === 'flat' ? 'FlatList' : 'FlashList'}):`,
          line('  mount, 2,000 messages', f.mount2000),
          line('  append at 20', f.append20),
          line('  append at 2,000', f.append2000),
        ];
      }),
    ].join('\n'),
  );
  expect(screen.mount2000.samples).toBe(MOUNTS);
}, 300_000);
