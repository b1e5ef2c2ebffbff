/*
 * Runs one long scenario through the chat and sign-in notifiers against a substitute back-end
 * reached by URL. A user registers, logs in, sends messages in two conversations, reopens the
 * server session and logs out. Every step reads the state the step before it left, so the order of
 * the calls matters.
 */
import { containerAt, registerUser, until } from '@test/helpers';
import { startSubstituteBackend } from '@test/substituteBackend';

import { authProvider } from '@/data/providers/authProvider';
import { chatProvider } from '@/data/providers/chatProvider';

let backend: Awaited<ReturnType<typeof startSubstituteBackend>>;
let baseUrl: string;

beforeAll(async () => {
  backend = await startSubstituteBackend();
  baseUrl = backend.url;
}, 20_000);

afterAll(async () => {
  // `backend` is still undefined if starting it threw; the optional call keeps a second error from
  // covering the first.
  await backend?.stop();
});

it('chats, ties the conversation to a server session, reopens it and forgets it all on sign-out', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The clock value gives each run its own address, so registering does not clash with a user of
  // an earlier run.
  const email = `chat-${Date.now()}@example.com`;
  await registerUser(baseUrl, email, 'secret-123');

  const container = containerAt(baseUrl);
  container.listen(chatProvider, () => {});
  const chat = container.notifier(chatProvider);
  const state = () => container.read(chatProvider);
  const auth = container.notifier(authProvider);
  await until(() => container.read(authProvider).type === 'unauthenticated', 'the start-up check');

  await auth.login(email, 'secret-123');
  expect(container.read(authProvider).type).toBe('authenticated');
  // No sessions yet: the back-end answers 404, which is an empty list.
  await until(() => !state().isLoadingHistory, 'the first list');
  expect(state().agentSessions).toEqual([]);

  await chat.sendMessage('2', 'What is the current trend on Bitcoin?');
  const threadId = state().threadIds.get('2');
  expect(threadId).toBeTruthy();
  expect(state().historyOf('2')[0].model).toBeTruthy();
  expect(state().savedThreads.map((t) => t.id)).toEqual([threadId]);
  // One exchange makes no session, so there is no entry yet; the second send creates it.
  expect(state().agentChatIds.get('2')).toBeUndefined();

  await chat.sendMessage('2', 'And on Ethereum?');
  const sessionId = state().agentChatIds.get('2');
  expect(sessionId).toBeTruthy();
  // The tie is in place when the send resolves, but the session list arrives later, hence the
  // wait.
  await until(() => state().agentSessions.length === 1, 'the session list');
  const [session] = state().agentSessions;
  expect(session.id).toBe(sessionId);
  expect(session.function).toBe('MARKET_STATUS');
  expect(session.messages?.map((m) => m.content)).toEqual([
    'What is the current trend on Bitcoin?',
    'And on Ethereum?',
  ]);
  // The local thread and the server session, each once; the active conversation has its thread.
  expect(
    state()
      .allChatThreads.map((t) => t.id)
      .sort(),
  ).toEqual([threadId, sessionId].sort());

  // A new conversation: the back-end keeps one thread per assistant, yet the first one stays.
  chat.startNewChat('2');
  await chat.sendMessage('2', 'Is it a good time to buy Ethereum?');
  // Titles are cut at 30: "Is it a good time to buy " takes 25, which leaves five letters of the
  // last word.
  expect(state().savedThreads.map((t) => t.title)).toEqual([
    'Is it a good time to buy Ether...',
    'What is the current trend on B...',
  ]);
  // Matched by assistant and thread id alone, the third send would have replaced these two
  // messages with its one.
  expect(state().savedThreads[1].messages).toHaveLength(2);

  // The back-end files the new exchange under the assistant's latest session too.
  await chat.loadAgentChatSession(sessionId!, '2');
  expect(
    state()
      .historyOf('2')
      .map((m) => m.user),
  ).toEqual([
    'What is the current trend on Bitcoin?',
    'And on Ethereum?',
    'Is it a good time to buy Ethereum?',
  ]);
  expect(state().agentChatIds.get('2')).toBe(sessionId);

  await auth.logout();
  expect(state().agentSessions).toEqual([]);
  expect(state().savedThreads).toEqual([]);
  expect(state().chatHistories.size).toBe(0);
  container.dispose();
}, 20_000);
