// Shared pieces of the chat screens' tests (not a test file itself).
import { backendAt, testSecureStore } from '@test/helpers';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '@test/scriptedServer';
import { act } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { type Override, type Ref } from '@/core/providers';
import { type ChatNotifier, chatProvider } from '@/data/providers/chatProvider';
import { type ChatRouteParams } from '@/navigation/routes';

/**
 * The app's registry pointed at a test server; `notifier` replaces the chat notifier (a subclass
 * a test drives into states no back-end answer reaches).
 */
export function chatBackendAt(url: string, notifier?: new (ref: Ref) => ChatNotifier): Override[] {
  return [
    ...backendAt(url),
    ...(notifier ? [chatProvider.overrideWith((ref) => new notifier(ref))] : []),
  ];
}

type Handler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/** What each back-end call of the chat answers; a test swaps single handlers. */
export interface ChatBackend {
  chat: Handler;
  newChat: Handler;
  getChats: Handler;
  getChat: Handler;
}

export function chatBackend(): ChatBackend {
  let session = 0;
  return {
    chat: (req) => ({
      body: { threadId: 'T1', response: `Re: ${JSON.parse(req.body).message}` },
    }),
    newChat: () => ({ body: { chat_id: `S${++session}` } }),
    getChats: () => ({ body: { chats: [] } }),
    getChat: () => ({ status: 404, body: {} }),
  };
}

/** Routes a scripted server's requests to the handlers of `backend()` (read at each request). */
export function routeChat(backend: () => ChatBackend) {
  return (req: RecordedRequest) => {
    const b = backend();
    if (req.path.startsWith('/api/chatbot/')) return b.chat(req);
    if (req.path === '/agent/new_chat') return b.newChat(req);
    if (req.path === '/agent/get_chats') return b.getChats(req);
    if (req.path.startsWith('/agent/get_chat/')) return b.getChat(req);
    return { status: 404, body: {} };
  };
}

/**
 * A test's bed: console lines silenced, an empty secure store, and a scripted chat back-end whose
 * handlers the test may swap (`backend.chat = ...`). Stop it with `closeChatBed`.
 */
export async function startChatBed(): Promise<{ server: ScriptedServer; backend: ChatBackend }> {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  testSecureStore.reset();
  const backend = chatBackend();
  const server = await startScriptedServer(routeChat(() => backend));
  return { server, backend };
}

export async function closeChatBed(server: ScriptedServer): Promise<void> {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
}

/** The route parameters of the chat with one assistant. */
export const chatParams = (assistantKey: string): ChatRouteParams => ({
  routeName: '/chat',
  argument: assistantKey,
  assistantKey,
});

export const isChatbot = (req: RecordedRequest) => req.path.startsWith('/api/chatbot/');
export const isGetChats = (req: RecordedRequest) => req.path === '/agent/get_chats';

/** The impact styles played so far. */
export function recordTaps() {
  const spy = jest.spyOn(Haptics, 'impactAsync').mockResolvedValue(undefined);
  return () => spy.mock.calls.map(([style]) => style);
}

export const LIGHT = Haptics.ImpactFeedbackStyle.Light;
export const MEDIUM = Haptics.ImpactFeedbackStyle.Medium;

/** Waits out the 400 ms after the history panel closes in which the chat under it ignores taps. */
export const pastTapShield = () => act(() => new Promise<void>((done) => setTimeout(done, 400)));
