/*
 * Checks the chatbot endpoints over HTTP and, below them, the functions that compose the replies.
 * The endpoint tests go through a running server with signed-in users and look at the shape of the
 * answer, the thread id and the refusals. The responder tests call respond and topicWords
 * directly, so they need no server and can compare exact results.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { respond, topicWords } from '../src/responder.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Each row ties a path to the name its reply must contain. The keys in the first column are the
 * kind of value respond takes as its first argument.
 */
const ENDPOINTS = [
  ['trader', '/api/chatbot/msg/', 'The Trader'],
  ['business', '/api/chatbot/business/msg/', 'The Business Expert'],
  ['investor', '/api/chatbot/investor/msg/', 'The Investor'],
] as const;

describe('chatbot endpoints', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers each assistant with threadId, response and timestamp, in its own voice', async () => {
    const { access } = await server.user();
    // Collects the replies to one and the same message. A set drops duplicates, so a size of 3
    // means that no two assistants gave the same text.
    const replies = new Set<string>();
    for (const [, path, name] of ENDPOINTS) {
      const res = await server.request('POST', path, {
        token: access,
        body: { message: 'What about Tesla and diversification?', threadId: '' },
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
      assert.equal(res.status, 200, path);
      // Sorting makes the check independent of key order, while an additional or missing key still
      // fails it.
      assert.deepEqual(Object.keys(res.json).sort(), ['response', 'threadId', 'timestamp']);
      assert.match(res.json.threadId, /^thread_/);
      assert.ok(!Number.isNaN(Date.parse(res.json.timestamp)));
      assert.ok(res.json.response.includes(name), `${path} reply names ${name}`);
      assert.ok(res.json.response.includes('Tesla'), 'reply picks up the words of the message');
      replies.add(res.json.response);
    }
    assert.equal(replies.size, 3, 'each assistant answers differently');
  });

  it('keeps one thread id per user and assistant, whatever threadId is sent', async () => {
    const alice = await server.user();
    const bob = await server.user();
    const send = (token: string, path: string, threadId: string) =>
      server.request('POST', path, { token, body: { message: 'hello there', threadId } });
    const a1 = (await send(alice.access, '/api/chatbot/msg/', '')).json.threadId;
    // The thread id in the request is ignored: a foreign one does not change the user's own
    // thread, and in the last call the second user sends the first user's real id and still gets a
    // different one.
    const a2 = (await send(alice.access, '/api/chatbot/msg/', 'thread_someone_else')).json.threadId;
    const aInvestor = (await send(alice.access, '/api/chatbot/investor/msg/', '')).json.threadId;
    const b1 = (await send(bob.access, '/api/chatbot/msg/', a1)).json.threadId;
    assert.equal(a1, a2);
    assert.notEqual(a1, aInvestor);
    assert.notEqual(a1, b1);
  });

  it('answers 400 for a bad body and 401 without a token', async () => {
    const { access } = await server.user();
    // A message of spaces counts as empty, 4001 characters are too long, and a threadId that is
    // present must be a string even though its value has no effect on the thread.
    const bodies: unknown[] = [
      {},
      { message: '' },
      { message: '   ' },
      { message: 42 },
      { message: 'x'.repeat(4001) },
      { message: 'ok', threadId: 5 },
      [],
    ];
    for (const body of bodies) {
      const res = await server.request('POST', '/api/chatbot/business/msg/', {
        token: access,
        body,
      });
      // Cut to 40 characters so that the very long message does not flood the failure text.
      assert.equal(res.status, 400, JSON.stringify(body).slice(0, 40));
      assert.equal(typeof res.json.message, 'string');
    }
    const anonymous = await server.request('POST', '/api/chatbot/msg/', {
      body: { message: 'hi', threadId: '' },
    });
    assert.equal(anonymous.status, 401);
    assert.equal(typeof anonymous.json.message, 'string');
  });
});

describe('local responder', () => {
  it('is deterministic and answers a bare greeting with a greeting', () => {
    const message =
      'Give me a trade setup for EUR/USD with a tight stop-loss and 2:1 reward ratio.';
    assert.equal(respond('trader', message), respond('trader', message));
    // The pair must come through whole; splitting words at the slash would leave EUR and USD
    // apart.
    assert.match(respond('trader', message), /EUR\/USD/);
    assert.match(respond('investor', 'hello'), /^Hi, I'm The Investor\./);
  });

  it('takes the meaningful words of a message, once each', () => {
    // The comma inside $3,000 stays while the punctuation after Istanbul goes, and only then are
    // the two mentions equal and reduced to one. Order and capitals are those of the message.
    assert.deepEqual(topicWords('I have $3,000 and live in Istanbul, Istanbul!'), [
      '$3,000',
      'Istanbul',
    ]);
    // "good" and "time" are dropped although they are longer than "buy", so word length alone
    // cannot be what decides.
    assert.deepEqual(topicWords('Is it a good time to buy Ethereum?'), ['buy', 'Ethereum']);
  });
});
