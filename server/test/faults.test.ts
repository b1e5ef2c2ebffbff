/*
 * Checks the switch that makes the server misbehave on request. A test posts a rule for a path to
 * /__faults, then calls that path and expects the chosen failure: a status, a delay, broken JSON,
 * silence or a cut connection. Many tests finish with one more plain request, which must succeed
 * and so shows that the rule is used up. The last two suites start servers of their own, one
 * without fault control and one that is closed while a request hangs.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

/**
 * Answers 200 without a token when no rule applies, so any other result comes from the fault.
 */
const LIST = '/api/question/question-list/';

describe('fault control', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ faults: true });
  });
  // A rule without a count stays until it is removed, and a failed test may leave a counted one
  // unspent; either would spoil the next test.
  beforeEach(async () => {
    await server.request('DELETE', '/__faults');
  });
  after(() => server.close());

  const addFault = async (rule: Record<string, unknown>) => {
    const res = await server.request('POST', '/__faults', { body: rule });
    assert.equal(res.status, 201, res.text);
    return res.json;
  };

  it('answers a chosen status for the next N requests, then normally again', async () => {
    await addFault({ path: LIST, kind: 'status', status: 503, times: 2 });
    const statuses = [];
    // The requests run one after another, so the first two use up the rule and the third gets the
    // real answer.
    for (let i = 0; i < 3; i++) statuses.push((await server.request('GET', LIST)).status);
    assert.deepEqual(statuses, [503, 503, 200]);
  });

  it('sends a given body with the status, and matches a path prefix and a method', async () => {
    const { access } = await server.user();
    // The method is given in lower case and must still match GET, and the trailing * makes the
    // path a prefix. Without the rule the id abc would give 404, so the 500 can only be injected.
    await addFault({
      path: '/agent/get_chat/*',
      method: 'get',
      kind: 'status',
      status: 500,
      body: { message: 'Server down' },
    });
    const res = await server.request('GET', '/agent/get_chat/abc', { token: access });
    assert.equal(res.status, 500);
    assert.deepEqual(res.json, { message: 'Server down' });
    // Other paths are untouched.
    assert.equal((await server.request('GET', '/agent/get_chats', { token: access })).status, 404);
  });

  it('keeps a rule without a count until reset', async () => {
    await addFault({ path: LIST, kind: 'status', status: 401 });
    for (let i = 0; i < 3; i++) assert.equal((await server.request('GET', LIST)).status, 401);
    const listed = await server.request('GET', '/__faults');
    assert.equal(listed.json.faults.length, 1);
    // A second way to clear the rules, besides the DELETE used before each test.
    assert.equal((await server.request('POST', '/__faults/reset')).status, 204);
    assert.equal((await server.request('GET', LIST)).status, 200);
  });

  it('delays the answer', async () => {
    await addFault({ path: LIST, kind: 'delay', delayMs: 300, times: 1 });
    const started = Date.now();
    const res = await server.request('GET', LIST);
    assert.equal(res.status, 200);
    // Allows 10 ms less than the delay, since a timer and Date.now() need not agree to the
    // millisecond.
    assert.ok(Date.now() - started >= 290, `answered after ${Date.now() - started} ms`);
  });

  it('answers malformed JSON', async () => {
    await addFault({ path: LIST, kind: 'malformed', times: 1 });
    const res = await server.request('GET', LIST);
    assert.equal(res.status, 200);
    // Status and content type are those of a good answer; only parsing fails. That is why the test
    // reads res.text and parses it itself.
    assert.match(res.headers.get('content-type') ?? '', /application\/json/);
    assert.throws(() => JSON.parse(res.text));
  });

  it('never answers a hung request', async () => {
    await addFault({ path: LIST, kind: 'hang', times: 1 });
    // The client gives up after 500 ms. An answer within that time would fulfil the promise and
    // fail the test. The request after it shows that a hung request uses up its count as well.
    await assert.rejects(fetch(server.url + LIST, { signal: AbortSignal.timeout(500) }), {
      name: 'TimeoutError',
    });
    assert.equal((await server.request('GET', LIST)).status, 200);
  });

  it('drops the connection without an answer', async () => {
    await addFault({ path: LIST, kind: 'drop', times: 1 });
    // Uses node:http because its error carries the code directly, whereas fetch wraps it in a
    // general TypeError. Both outcomes resolve, so an unexpected answer shows up as text in the
    // comparison below.
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(server.url + LIST, (res) => resolve(`answered ${res.statusCode}`));
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
      req.end();
    });
    assert.equal(outcome, 'ECONNRESET');
    assert.equal((await server.request('GET', LIST)).status, 200);
  });

  it('leaves browser preflights alone and keeps CORS headers on injected answers', async () => {
    await addFault({ path: LIST, kind: 'status', status: 503, times: 1 });
    const origin = 'http://localhost:8081';
    // The rule is good for one request. If the preflight used it up, the GET below would get 200
    // and not 503.
    const preflight = await fetch(server.url + LIST, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.status, 204);
    const res = await fetch(server.url + LIST, { headers: { origin } });
    assert.equal(res.status, 503);
    // Without this header a browser would hide the injected answer from the page, which would then
    // see a network error in place of the 503.
    assert.equal(res.headers.get('access-control-allow-origin'), origin);
  });

  it('refuses invalid rules with 400 and a message', async () => {
    // In turn: no path, an unknown kind, a status rule without a status, and a negative delay.
    for (const rule of [
      { kind: 'status', status: 500 },
      { path: LIST, kind: 'explode' },
      { path: LIST, kind: 'status' },
      { path: LIST, kind: 'delay', delayMs: -1 },
    ]) {
      const res = await server.request('POST', '/__faults', { body: rule });
      assert.equal(res.status, 400, JSON.stringify(rule));
      assert.equal(typeof res.json.message, 'string');
    }
  });
});

describe('fault control when FAULTS is off', () => {
  it('does not exist', async () => {
    const server = await startServer();
    try {
      const res = await server.request('POST', '/__faults', {
        body: { path: LIST, kind: 'status', status: 500 },
      });
      assert.equal(res.status, 404);
      // The refused rule must have had no effect on the path it named.
      assert.equal((await server.request('GET', LIST)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('hung requests and shutdown', () => {
  it('closes promptly while a request hangs', async () => {
    const server = await startServer({ faults: true });
    await server.request('POST', '/__faults', { body: { path: LIST, kind: 'hang' } });
    // The catch is attached at once and turns the failure into a value, so the rejection that
    // close() causes is never left unhandled.
    const pending = fetch(server.url + LIST).catch((err: Error) => err);
    // Gives the request time to reach the server; closing earlier would not test a hung one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await server.close();
    // The rule has no end, so waiting for open requests to finish would never return. The hung
    // connection has to be cut, which the client sees as an error.
    assert.ok(Date.now() - started < 2000);
    assert.ok((await pending) instanceof Error);
  });
});
