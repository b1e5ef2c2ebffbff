/*
 * Checks agent sessions, which collect the messages a user exchanges with a chatbot assistant. A
 * test usually sends messages to the chatbot endpoints, creates a session with a form post, then
 * reads it back by id or in the list. Messages sent before the session exists must appear in it as
 * well as later ones, so the order of the calls is what these tests are about. The tests share one
 * server and keep apart by making a new user each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

/** Reads "df" the way the app does: a form query, then "hello" percent-decoded once more. */
function readDf(df: string): { fn: string | null; hello: string | null } {
  // URLSearchParams undoes the first round of encoding and decodeURIComponent the second. If hello
  // had been encoded only once, a text such as "100% sure" would make the second call throw. A
  // missing field stays null, so it can be told from an empty one.
  const params = new URLSearchParams(df);
  const hello = params.get('hello');
  return { fn: params.get('function'), hello: hello === null ? null : decodeURIComponent(hello) };
}

describe('agent sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The body goes out as raw text, not JSON, so that tests can also send forms with missing, empty
  // or repeated fields.
  const newChat = (token: string, raw = 'function=MARKET_STATUS&hello=10') =>
    server.request('POST', '/agent/new_chat', { token, raw, headers: FORM });
  const chat = (token: string, path: string, message: string) =>
    server.request('POST', path, { token, body: { message, threadId: '' } });

  // Having no session is reported as 404 with a message, not as 200 with an empty list.
  it('answers 404 with a message while the user has no session', async () => {
    const { access } = await server.user();
    const res = await server.request('GET', '/agent/get_chats', { token: access });
    assert.equal(res.status, 404);
    assert.equal(typeof res.json.message, 'string');
  });

  it('records the exchanges of a conversation, from before and after the session was made', async () => {
    const { access } = await server.user();
    // The app ties a conversation to a session after its second exchange.
    await chat(access, '/api/chatbot/msg/', 'What is the trend on Bitcoin?');
    await chat(access, '/api/chatbot/msg/', 'And on Ethereum?');
    const created = await newChat(access);
    assert.equal(created.status, 200);
    const id = created.json.chat_id;
    assert.equal(typeof id, 'string');
    // Sent after the session was made and without naming it; the server has to add the exchange to
    // that session by itself.
    const third = await chat(access, '/api/chatbot/msg/', 'Where would you put the stop?');

    const res = await server.request('GET', `/agent/get_chat/${id}`, { token: access });
    assert.equal(res.status, 200);
    const session = res.json;
    assert.equal(session.id, id);
    assert.equal(session.chat_id, id);
    // The title is the text of the first message, although that was sent before the session
    // existed.
    assert.equal(session.title, 'What is the trend on Bitcoin?');
    assert.equal(session.function, 'MARKET_STATUS');
    assert.deepEqual(readDf(session.df), { fn: 'MARKET_STATUS', hello: '10' });
    assert.ok(!Number.isNaN(Date.parse(session.created_at)));
    // A later exchange moves updated_at to exactly the timestamp its own reply carried.
    assert.equal(session.updated_at, third.json.timestamp);
    assert.deepEqual(
      session.messages.map((m: any) => m.content),
      ['What is the trend on Bitcoin?', 'And on Ethereum?', 'Where would you put the stop?'],
    );
    assert.equal(session.messages[2].response, third.json.response);
    for (const m of session.messages) {
      assert.equal(typeof m.id, 'string');
      assert.equal(typeof m.message_id, 'string');
      assert.ok(!Number.isNaN(Date.parse(m.timestamp)));
    }

    const list = await server.request('GET', '/agent/get_chats', { token: access });
    assert.equal(list.status, 200);
    // The list holds whole sessions, messages included, equal to what the single read returned, so
    // both routes have to build them alike.
    assert.deepEqual(list.json.chats, [session]);
  });

  // The form that creates a session is the same both times and names no assistant. The session
  // must therefore go to the assistant the user has just been talking to, which is why each
  // newChat call directly follows the exchanges it belongs to.
  it('keeps each assistant’s exchanges in that assistant’s session', async () => {
    const { access } = await server.user();
    await chat(access, '/api/chatbot/msg/', 'trader one');
    await chat(access, '/api/chatbot/msg/', 'trader two');
    const traderId = (await newChat(access)).json.chat_id;
    await chat(access, '/api/chatbot/investor/msg/', 'investor one');
    await chat(access, '/api/chatbot/investor/msg/', 'investor two');
    const investorId = (await newChat(access)).json.chat_id;
    // With both sessions open, a message must go by the assistant it was sent to and not simply
    // into the newest session.
    await chat(access, '/api/chatbot/msg/', 'trader three');
    await chat(access, '/api/chatbot/investor/msg/', 'investor three');

    const contents = async (id: string) =>
      (await server.request('GET', `/agent/get_chat/${id}`, { token: access })).json.messages.map(
        (m: any) => m.content,
      );
    assert.deepEqual(await contents(traderId), ['trader one', 'trader two', 'trader three']);
    assert.deepEqual(await contents(investorId), [
      'investor one',
      'investor two',
      'investor three',
    ]);
    const list = (await server.request('GET', '/agent/get_chats', { token: access })).json.chats;
    assert.deepEqual(
      list.map((s: any) => s.id),
      [investorId, traderId],
      'newest first',
    );
  });

  it('encodes "hello" in df so that two rounds of decoding give it back', async () => {
    const { access } = await server.user();
    // Every special character here breaks under a wrong number of decodings: & would end the
    // field, + would turn into a space, a bare % makes decodeURIComponent throw, and é takes two
    // bytes in UTF-8.
    const hello = 'Hi & 100% sure + café';
    const raw = new URLSearchParams({ function: 'MARKET_STATUS', hello }).toString();
    const id = (await newChat(access, raw)).json.chat_id;
    const session = (await server.request('GET', `/agent/get_chat/${id}`, { token: access })).json;
    assert.deepEqual(readDf(session.df), { fn: 'MARKET_STATUS', hello });
    // No message was sent before this session was made, so it has the default title and an empty
    // list.
    assert.equal(session.title, 'New Chat');
    assert.deepEqual(session.messages, []);
  });

  // Another user's session and an id that does not exist must give identical bodies, or the reply
  // would reveal which ids are in use. The list stays 404 for the second user, who has no session.
  it('never shows one user another user’s session', async () => {
    const alice = await server.user();
    const bob = await server.user();
    const id = (await newChat(alice.access)).json.chat_id;
    const theirs = await server.request('GET', `/agent/get_chat/${id}`, { token: bob.access });
    const unknown = await server.request('GET', '/agent/get_chat/does-not-exist', {
      token: bob.access,
    });
    assert.equal(theirs.status, 404);
    assert.equal(unknown.status, 404);
    assert.deepEqual(theirs.json, unknown.json);
    assert.equal(
      (await server.request('GET', '/agent/get_chats', { token: bob.access })).status,
      404,
    );
  });

  it('answers 400 for a bad form and 401 without a token', async () => {
    const { access } = await server.user();
    // In turn: function missing, function empty, function given twice, and no form at all. The
    // token is valid each time, so the 400 can only be about the form.
    for (const raw of ['hello=10', 'function=&hello=10', 'function=A&function=B&hello=1', '']) {
      const res = await newChat(access, raw);
      assert.equal(res.status, 400, raw);
      assert.equal(typeof res.json.message, 'string');
    }
    // Calls the server directly because newChat always passes a token. The form is a good one,
    // which leaves the missing token as the reason for the refusal.
    assert.equal(
      (
        await server.request('POST', '/agent/new_chat', {
          raw: 'function=MARKET_STATUS&hello=10',
          headers: FORM,
        })
      ).status,
      401,
    );
    assert.equal((await server.request('GET', '/agent/get_chats')).status, 401);
    assert.equal((await server.request('GET', '/agent/get_chat/x')).status, 401);
  });
});
