/*
 * Answers chatbot messages and serves the agent sessions that group them. Each handler first gets
 * the user id from authenticate and passes it to the store, which keeps users' threads and
 * sessions apart. A message is validated, answered by respond and recorded; the store, not the
 * client, decides which session it joins. The read routes load sessions with their exchanges and
 * shape them for the app.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type AppContext, authenticate } from '../context.ts';
import { respond } from '../responder.ts';
import type { Assistant, ExchangeRow, SessionRow } from '../store.ts';
import {
  CONTROL_CHARACTERS_MESSAGE,
  hasControlCharacters,
  multiLine,
  singleLine,
} from '../text.ts';

/**
 * The Record type demands a path for each assistant, so adding one to the union does not compile
 * until it has a route here.
 */
const CHATBOT_PATHS: Record<Assistant, string> = {
  trader: '/api/chatbot/msg/',
  business: '/api/chatbot/business/msg/',
  investor: '/api/chatbot/investor/msg/',
};

const MAX_MESSAGE = 4000;

/**
 * A message of nothing but whitespace is refused. The trim serves the test alone, so an accepted
 * message is not shortened by it.
 */
const messageSchema = z.object({
  message: multiLine(MAX_MESSAGE).refine((m) => m.trim().length > 0),
  threadId: singleLine(200).nullable().optional(),
});

const newChatSchema = z.object({
  function: singleLine(100).min(1),
  hello: multiLine(1000),
});

/**
 * Expects the oldest exchange first, as sessionExchanges returns them. A trimmed message of 30
 * characters stays whole; one of 45 becomes its first 30 plus three dots, 33 in all.
 */
function sessionTitle(exchanges: ExchangeRow[]): string {
  if (exchanges.length === 0) return 'New Chat';
  const first = exchanges[0].content.trim();
  return first.length > 30 ? `${first.slice(0, 30)}...` : first;
}

/**
 * A session in the form the app reads: ids under both "id" and "chat_id", the
 * creation fields as given (also as the form-encoded "df", with "hello" encoded
 * once more, as the app expects to decode it twice) and the recorded exchanges.
 */
function sessionJson(session: SessionRow, exchanges: ExchangeRow[]) {
  // URLSearchParams encodes a second time: the hello text "a b" becomes a%20b and then a%2520b.
  // The first decoding gives a%20b back and the second "a b".
  const df = new URLSearchParams([
    ['function', session.function],
    ['hello', encodeURIComponent(session.hello)],
  ]).toString();
  return {
    id: session.id,
    chat_id: session.id,
    title: sessionTitle(exchanges),
    function: session.function,
    df,
    created_at: session.createdAt,
    updated_at: session.updatedAt,
    messages: exchanges.map((e) => ({
      id: String(e.seq),
      message_id: String(e.seq),
      content: e.content,
      response: e.response,
      timestamp: e.timestamp,
    })),
  };
}

export function registerChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Object.entries types its keys as plain strings, hence the cast. Each pass registers one route
  // whose handler keeps its own assistant.
  for (const [assistant, path] of Object.entries(CHATBOT_PATHS) as [Assistant, string][]) {
    app.post(path, async (request, reply) => {
      const userId = await authenticate(ctx, request, reply);
      if (userId === null) return reply;
      const parsed = messageSchema.safeParse(request.body);
      if (!parsed.success) {
        if (hasControlCharacters(parsed.error))
          return reply.code(400).send({ message: CONTROL_CHARACTERS_MESSAGE });
        return reply.code(400).send({
          message: `message must be a non-empty text of at most ${MAX_MESSAGE} characters; threadId a text`,
        });
      }
      // One thread per user and assistant, whatever thread id the client sent.
      const threadId = ctx.store.threadIdFor(userId, assistant);
      const response = respond(assistant, parsed.data.message);
      // One timestamp serves the stored exchange and the reply, so the app sees the same time now
      // and when it reads the session later.
      const timestamp = new Date().toISOString();
      ctx.store.recordExchange(userId, assistant, parsed.data.message, response, timestamp);
      return reply.code(200).send({ threadId, response, timestamp });
    });
  }

  app.post('/agent/new_chat', async (request, reply) => {
    const userId = await authenticate(ctx, request, reply);
    if (userId === null) return reply;
    const parsed = newChatSchema.safeParse(request.body);
    if (!parsed.success) {
      if (hasControlCharacters(parsed.error))
        return reply.code(400).send({ message: CONTROL_CHARACTERS_MESSAGE });
      return reply
        .code(400)
        .send({ message: 'Form fields "function" and "hello" are required, each given once' });
    }
    // createSession also attaches exchanges that were waiting, so the new session can have
    // messages before its id reaches the client.
    const session = ctx.store.createSession(userId, parsed.data.function, parsed.data.hello);
    return reply.code(200).send({ chat_id: session.id });
  });

  app.get('/agent/get_chats', async (request, reply) => {
    const userId = await authenticate(ctx, request, reply);
    if (userId === null) return reply;
    const sessions = ctx.store.listSessions(userId);
    // Having no sessions is answered with 404, not with an empty list, so a client has to treat
    // that status as a normal case here.
    if (sessions.length === 0) return reply.code(404).send({ message: 'No chats found' });
    // Exchanges are fetched session by session: 20 sessions take 21 queries, one for the list and
    // 20 for the messages.
    return reply
      .code(200)
      .send({ chats: sessions.map((s) => sessionJson(s, ctx.store.sessionExchanges(s.id))) });
  });

  app.get<{ Params: { id: string } }>('/agent/get_chat/:id', async (request, reply) => {
    const userId = await authenticate(ctx, request, reply);
    if (userId === null) return reply;
    // Another user's session answers exactly like an unknown one.
    const session = ctx.store.getSession(userId, request.params.id);
    if (!session) return reply.code(404).send({ message: 'Chat not found' });
    return reply.code(200).send(sessionJson(session, ctx.store.sessionExchanges(session.id)));
  });
}
