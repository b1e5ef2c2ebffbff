/*
 * Times the chat state with the process clock, without rendering anything: building the merged
 * thread list, parsing server replies, and running sendMessage against a large prepared state. The
 * builders at the top make threads, sessions and messages with fixed ids and steady spacing, so
 * the expected counts are known. Each test takes its samples, checks a count or a value and adds
 * its medians to lines. Console output is muted meanwhile, and afterAll prints the collected lines
 * in one block.
 */
import { ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time';
import {
  AgentChatSession,
  AgentMessage,
  ChatMessage,
  ChatResponse,
  ChatThread,
} from '@/data/models/chat';
import { Auth, authProvider } from '@/data/providers/authProvider';
import { AuthState } from '@/data/providers/authState';
import { type AgentSessions, chatProvider, ChatState } from '@/data/providers/chatProvider';
import { agentChatServiceProvider } from '@/data/services/agentChatService';
import { chatServiceProvider } from '@/data/services/chatService';

// Figures for the chat state: the merged history list and the state updates of one send. Not a
// timed test: it prints medians and asserts only that the work was done.

/** Signed out, without the start-up check. */
class SignedOut extends Auth {
  override build(): AuthState {
    return AuthState.unauthenticated;
  }
}

/**
 * 10,000 seconds in the past; the largest offset used below is about 302 seconds, so no timestamp
 * lies in the future.
 */
const base = DateTime.now().millisecondsSinceEpoch - 10_000_000;
const at = (offsetMs: number) => DateTime.fromMillisecondsSinceEpoch(base + offsetMs);
const ids = ['1', '2', '3'];

function conversation(size: number, startMs: number, label: string): ChatMessage[] {
  return Array.from(
    { length: size },
    (_, i) =>
      new ChatMessage({
        user: `${label} question ${i}`,
        model: `answer ${i}`,
        timestamp: at(startMs + i),
      }),
  );
}

function localThreads(count: number): ChatThread[] {
  return Array.from({ length: count }, (_, i) => {
    // Thread i starts at i * 100 ms and its four messages come 1 ms apart, so threads do not
    // overlap and newer ones have higher numbers.
    const messages = conversation(4, i * 100, `local ${i}`);
    return new ChatThread({
      id: `L${i}`,
      assistantType: ids[i % 3],
      title: `local ${i}`,
      lastMessageTime: at(i * 100 + 4),
      messages,
      threadId: `L${i}`,
    });
  });
}

/**
 * Varies the cases the merge has to handle: every tenth session is an empty 'New Chat', odd ones
 * have an update time, and every fourth carries MARKET_STATUS instead of an entry of ids. Session
 * 7, for instance, is titled 'session 7', has function '2' and was updated at offset 680.
 */
function serverSessions(count: number): AgentChatSession[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new AgentChatSession({
        id: `S${i}`,
        title: i % 10 === 0 ? 'New Chat' : `session ${i}`,
        createdAt: at(i * 90),
        updatedAt: i % 2 ? at(i * 90 + 50) : null,
        function: i % 4 === 0 ? 'MARKET_STATUS' : ids[i % 3],
        messages: Array.from(
          { length: 3 },
          (_, k) =>
            new AgentMessage({
              id: `${k}`,
              // Untitled sessions with no content are not listed.
              content: i % 10 === 0 ? '' : `q${k}`,
              response: 'a',
              timestamp: at(i * 90 + k),
            }),
        ),
      }),
  );
}

/** Milliseconds with sub-millisecond resolution. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * body must do its work synchronously: a promise it returned would not be awaited, and only the
 * time to start it would be counted.
 */
function time(runs: number, body: () => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    body();
    out.push(now() - start);
  }
  return out;
}

const figure = (ms: number) => `${ms.toFixed(3)} ms`;
const lines: string[] = [];

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  jest.restoreAllMocks();
  // Goes straight to stdout, so the lines come out without the source location Jest adds to
  // console.log, and after every test has added its own.
  process.stdout.write(
    `\nChat state benchmark (medians)\n${lines.map((l) => `  ${l}`).join('\n')}\n\n`,
  );
});

it('allChatThreads over 1,000 local threads, 1,000 sessions and three 500-message conversations', () => {
  // Ids begin with L, S or active-, so none of the three sources repeats another's and the
  // expected total is a plain sum.
  const state = new ChatState({
    savedThreads: localThreads(1000),
    agentSessions: serverSessions(1000),
    chatHistories: new Map(
      ids.map((id) => [id, conversation(500, 200_000 + Number(id) * 1000, `active ${id}`)]),
    ),
    threadIds: new Map(ids.map((id) => [id, `active-${id}`])),
  });

  // First read ever: every session converted for the first time.
  const firstSessions = serverSessions(1000);
  // Fifteen separate sets, built outside the timer, so each run meets session objects that have
  // not been read before; one shared set would be new only the first time.
  const unseen = Array.from({ length: 15 }, () => serverSessions(1000));
  let run = 0;
  const first = time(unseen.length, () => {
    void state.copyWith({ agentSessions: unseen[run++] }).allChatThreads;
  });
  // A new state after a change to one of its lists (a reply saved to a local thread): sessions
  // already converted once.
  const changed = () =>
    state.copyWith({ agentSessions: firstSessions, savedThreads: [...state.savedThreads] });
  // Untimed: these runs convert firstSessions and warm up the code before the 50 that count.
  for (let i = 0; i < 5; i++) void changed().allChatThreads;
  const fresh = time(50, () => {
    void changed().allChatThreads;
  });
  // A change that leaves the lists alone (a loading flag): the last merge is reused.
  const flagged = time(200, () => {
    void state.copyWith({ isLoadingHistory: true }).allChatThreads;
  });
  // Re-reads of the same state, as on every render of the panel.
  const again = time(1000, () => {
    void state.allChatThreads;
  });

  // 1,000 local + 900 titled sessions + 3 active conversations.
  expect(state.allChatThreads).toHaveLength(1903);
  lines.push(`allChatThreads, new state, sessions first seen: ${figure(median(first))}`);
  lines.push(`allChatThreads, new state after a list change: ${figure(median(fresh))}`);
  lines.push(`allChatThreads, new state after a flag change: ${figure(median(flagged))}`);
  lines.push(`allChatThreads, same state read again:         ${figure(median(again))}`);
});

it('reading 1,000 session replies of three messages each, and 1,000 chatbot replies', () => {
  const sessionsJson = Array.from({ length: 1000 }, (_, i) => ({
    id: i % 2 ? `S${i}` : i,
    title: i % 7 ? `session ${i}` : null,
    df: 'function=MARKET_STATUS&hello=Hello%2520there',
    created_at: '2024-05-01T10:00:00.123456Z',
    updated_at: i % 3 ? '2024-05-02 11:30:00' : null,
    function: i % 4 ? String((i % 3) + 1) : null,
    messages: Array.from({ length: 3 }, (_, k) => ({
      message_id: `m${k}`,
      content: `question ${k}`,
      agent_response: `answer ${k}`,
      timestamp: '2024-05-01T10:00:01Z',
      metadata: { tokens: k, tags: ['a', 'b'] },
    })),
    metadata: { source: 'bench' },
  }));
  const repliesJson = Array.from({ length: 1000 }, (_, i) => ({
    threadId: `T${i}`,
    response: `reply ${i}`,
    timestamp: i % 2 ? '2024-05-01T10:00:00Z' : null,
  }));
  for (let i = 0; i < 3; i++) sessionsJson.forEach((j) => AgentChatSession.fromJson(j));
  const sessions = time(30, () => {
    for (const j of sessionsJson) AgentChatSession.fromJson(j);
  });
  const replies = time(30, () => {
    for (const j of repliesJson) ChatResponse.fromJson(j);
  });
  // Session 7 has no title, as 7 % 7 is 0, so the title comes from hello in df. That value is
  // encoded twice: Hello%2520there becomes Hello%20there, then Hello there.
  expect(AgentChatSession.fromJson(sessionsJson[7]).title).toBe('Hello there');
  lines.push(`AgentChatSession.fromJson x 1,000 (3 messages each): ${figure(median(sessions))}`);
  lines.push(`ChatResponse.fromJson x 1,000:                      ${figure(median(replies))}`);
});

it('state updates of one sendMessage flow with a 2,000-message conversation', async () => {
  // The service answers at once with this one object, so the samples hold no network wait.
  const reply = new ChatResponse({ threadId: 'T', response: 'an answer' });
  const agent: AgentSessions = {
    createNewChat: async () => 'S',
    getAllChats: async () => [],
    getChat: async () => null,
  };
  const overrides = [
    authProvider.overrideWith(() => new SignedOut()),
    chatServiceProvider.overrideWithValue({ sendMessage: () => Promise.resolve(reply) }),
    agentChatServiceProvider.overrideWithValue(agent),
  ];
  const history = conversation(2000, 300_000, 'long');
  // The open conversation and saved thread T hold the same 2,000 messages and are tied by
  // threadIds, so one send has to grow both; the checks in measure look for 2,001 in each.
  const prepared = new ChatState({
    chatHistories: new Map([['2', history]]),
    threadIds: new Map([['2', 'T']]),
    savedThreads: [
      new ChatThread({
        id: 'T',
        assistantType: '2',
        title: 'long',
        lastMessageTime: at(0),
        messages: history,
        threadId: 'T',
      }),
      ...localThreads(1000),
    ],
    agentSessions: serverSessions(1000),
  });

  async function measure(withPanel: boolean): Promise<{ ms: number[]; changes: number }> {
    const container = new ProviderContainer({ overrides });
    let changes = 0;
    container.listen(chatProvider, (_previous, next) => {
      changes++;
      // The open history panel reads the merged list on every change.
      if (withPanel) void next.allChatThreads;
    });
    const chat = container.notifier(chatProvider);
    const ms: number[] = [];
    for (let i = 0; i < 120; i++) {
      // Each send starts from the same prepared state, otherwise the history would grow by one
      // message per round.
      chat.state = prepared;
      // Zeroed after the state is put back, so after the loop it holds the changes of the last
      // send alone.
      changes = 0;
      const start = now();
      await chat.sendMessage('2', 'one more question');
      ms.push(now() - start);
    }
    expect(chat.state.historyOf('2')).toHaveLength(2001);
    expect(chat.state.savedThreads[0].messages).toHaveLength(2001);
    container.dispose();
    // The first 20 of 120 sends are warm-up, which leaves 100 samples.
    return { ms: ms.slice(20), changes };
  }

  const plain = await measure(false);
  const panel = await measure(true);
  lines.push(
    `sendMessage state updates (${plain.changes} changes), nobody reading the list: ${figure(median(plain.ms))}`,
  );
  lines.push(
    `sendMessage state updates, history panel reading allChatThreads each change: ${figure(median(panel.ms))}`,
  );
});
