/*
 * Tests the questionnaire endpoints over HTTP: the public question list, and the saving and
 * showing of a user's answers. One server is started for the whole suite, and the tests that save
 * create their own users, so answers left by one test do not disturb the next. Ids for the request
 * bodies are read from the served list, and what was saved is checked by asking for it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

const LIST = '/api/question/question-list/';
const SHOW = '/api/question/show-answers/';
const SAVE = '/api/question/save-answers/';

/**
 * Builds one entry of an answer list, in the form both sent and expected back. The question id
 * comes first in the arguments: `answer(7, 2, [[31, true]])` gives group 2, question 7 and one
 * option with id 31 and result true.
 */
const answer = (questionId: number, groupId: number, options: [number, boolean][]) => ({
  group: { id: groupId },
  question: { id: questionId },
  answer_options: options.map(([id, result]) => ({ id, result })),
});

describe('questionnaire', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('serves the seeded questions without a token, in their wire form', async () => {
    const res = await server.request('GET', LIST);
    assert.equal(res.status, 200);
    const list = res.json as any[];
    assert.ok(list.length >= 5 && list.length <= 6, `got ${list.length} questions`);
    // Declared outside the loop, so an option id may not recur under another question either.
    const optionIds = new Set<number>();
    for (const item of list) {
      // Comparing key arrays also fixes the order of the keys and fails on an additional one, so a
      // new field in the reply needs a change here.
      assert.deepEqual(Object.keys(item), ['group', 'question', 'answer_options']);
      assert.deepEqual(Object.keys(item.group), ['id', 'name', 'description']);
      assert.deepEqual(Object.keys(item.question), ['id', 'title', 'group_id', 'question_type']);
      assert.equal(item.question.group_id, item.group.id);
      assert.ok(item.answer_options.length >= 3 && item.answer_options.length <= 5);
      for (const option of item.answer_options) {
        assert.deepEqual(Object.keys(option), ['id', 'question_id', 'text', 'is_correct']);
        assert.equal(option.question_id, item.question.id);
        assert.ok(
          Number.isInteger(option.id) && !optionIds.has(option.id),
          'option ids are unique integers',
        );
        optionIds.add(option.id);
      }
    }
    assert.ok(new Set(list.map((q) => q.group.id)).size >= 2, 'questions come in groups');
  });

  it('saves answers per user, replaces the whole list, and keeps users apart', async () => {
    const list = (await server.request('GET', LIST)).json as any[];
    const [q1, q2] = list;
    const alice = await server.user();
    const bob = await server.user();

    // A user who has never saved gets an empty list, not an error.
    assert.deepEqual((await server.request('GET', SHOW, { token: alice.access })).json, []);

    const first = [
      answer(q1.question.id, q1.group.id, [
        [q1.answer_options[0].id, false],
        [q1.answer_options[1].id, true],
      ]),
      answer(q2.question.id, q2.group.id, [[q2.answer_options[2].id, true]]),
    ];
    const saved = await server.request('POST', SAVE, { token: alice.access, body: first });
    assert.equal(saved.status, 201);
    assert.deepEqual((await server.request('GET', SHOW, { token: alice.access })).json, first);

    // Answers only the second question, with another option than before. If saving merged lists
    // instead of replacing them, the first question's entry would still be shown.
    const second = [answer(q2.question.id, q2.group.id, [[q2.answer_options[0].id, true]])];
    assert.equal(
      (await server.request('POST', SAVE, { token: alice.access, body: second })).status,
      201,
    );
    assert.deepEqual((await server.request('GET', SHOW, { token: alice.access })).json, second);

    // Bob sees none of Alice's answers, and his save leaves hers alone.
    assert.deepEqual((await server.request('GET', SHOW, { token: bob.access })).json, []);
    // Bob sends Alice's earlier list, which differs from the one she has now, so a save that
    // reached her account would show in the next check.
    assert.equal(
      (await server.request('POST', SAVE, { token: bob.access, body: first })).status,
      201,
    );
    assert.deepEqual((await server.request('GET', SHOW, { token: alice.access })).json, second);
  });

  it('drops unknown keys and accepts an empty list', async () => {
    const list = (await server.request('GET', LIST)).json as any[];
    const q = list[0];
    const { access } = await server.user();
    // The strict comparison below would fail if `extra` came back, so the key has to be dropped
    // while the rest of the entry is kept.
    const body = [
      { ...answer(q.question.id, q.group.id, [[q.answer_options[0].id, true]]), extra: 1 },
    ];
    assert.equal((await server.request('POST', SAVE, { token: access, body })).status, 201);
    assert.deepEqual((await server.request('GET', SHOW, { token: access })).json, [
      answer(q.question.id, q.group.id, [[q.answer_options[0].id, true]]),
    ]);
    // An empty list is a valid save and clears the answer stored just above.
    assert.equal((await server.request('POST', SAVE, { token: access, body: [] })).status, 201);
    assert.deepEqual((await server.request('GET', SHOW, { token: access })).json, []);
  });

  it('answers 400 with a message for bodies that are not a valid answer list', async () => {
    const list = (await server.request('GET', LIST)).json as any[];
    const [q1, q2] = list;
    // A valid entry that most of the cases below alter in one place, so that the refusal can be
    // traced to that change. The last case sends it unchanged but twice: only the repetition is
    // wrong.
    const ok = answer(q1.question.id, q1.group.id, [[q1.answer_options[0].id, true]]);
    const { access } = await server.user();
    // Ids must be whole numbers: 1.5 is refused although it is a number, and so is the right id
    // sent as a string. The option of another question does exist, so a check that merely looks
    // the option up would let it through.
    const bodies: [string, unknown][] = [
      ['an object', { answers: [] }],
      ['a string id', [{ ...ok, question: { id: String(q1.question.id) } }]],
      ['a fractional id', [{ ...ok, question: { id: 1.5 } }]],
      ['a missing result', [{ ...ok, answer_options: [{ id: q1.answer_options[0].id }] }]],
      [
        'a null result',
        [{ ...ok, answer_options: [{ id: q1.answer_options[0].id, result: null }] }],
      ],
      ['a non-object option', [{ ...ok, answer_options: [5] }]],
      ['a missing group', [{ question: ok.question, answer_options: ok.answer_options }]],
      ['an unknown question', [answer(999, q1.group.id, [])]],
      ['the wrong group', [answer(q1.question.id, 999, [])]],
      [
        'an option of another question',
        [answer(q1.question.id, q1.group.id, [[q2.answer_options[0].id, true]])],
      ],
      ['a question twice', [ok, ok]],
    ];
    for (const [name, body] of bodies) {
      const res = await server.request('POST', SAVE, { token: access, body });
      assert.equal(res.status, 400, name);
      assert.equal(typeof res.json.message, 'string', name);
    }
    // This user has never saved successfully, so an empty list proves that no refused body was
    // stored, even in part.
    assert.deepEqual(
      (await server.request('GET', SHOW, { token: access })).json,
      [],
      'nothing was stored',
    );
  });

  it('requires a token for showing and saving', async () => {
    assert.equal((await server.request('GET', SHOW)).status, 401);
    // The empty list is accepted when a token is sent, as shown above, so this 401 is due to the
    // missing token alone.
    assert.equal((await server.request('POST', SAVE, { body: [] })).status, 401);
  });
});
