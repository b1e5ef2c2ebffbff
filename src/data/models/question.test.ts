/*
 * Pins down how questionnaire records are read from JSON, written back, compared, printed and
 * copied. Fixed examples state exact results, while fast-check properties push generated values
 * through `fromJson` and `toJson` to reach shapes the examples do not list. Two fixtures serve
 * several groups of tests: a served question in its JSON form, and a builder of saved answers. A
 * test that needs a variant of the served question spreads it into a new object, so the shared one
 * stays as declared and the tests can run in any order.
 */
import * as fc from 'fast-check';

import {
  AnswerOption,
  Group,
  Question,
  QuestionGroup,
  QuestionParseError,
  SaveAnswerOption,
  SaveGroup,
  SaveQuestion,
  SaveQuestionGroup,
} from '@/data/models/question';

/**
 * `extra` is a key the schema does not name, so reading this also shows that unknown keys are
 * dropped. The two options carry null and true, which sends both readings of the nullable flag
 * through one parse.
 */
const served = {
  group: { id: 3, name: 'Savings', description: 'Money you keep', extra: 'ignored' },
  question: { id: 7, title: 'How much do you save?', group_id: 3, question_type: 'single' },
  answer_options: [
    { id: 12, question_id: 7, text: 'Nothing', is_correct: null },
    { id: 13, question_id: 7, text: 'A tenth', is_correct: true },
  ],
};

/**
 * Group 3 and question 7 are fixed, so two records built here can differ only in their options.
 * Each call creates new objects, which makes `equals` between two results a comparison by value,
 * not by identity.
 */
const savedAnswer = (options: [number, boolean][]) =>
  new SaveQuestionGroup({
    group: new SaveGroup({ id: 3 }),
    question: new SaveQuestion({ id: 7 }),
    answerOptions: options.map(([id, result]) => new SaveAnswerOption({ id, result })),
  });

describe('parsing', () => {
  it('reads a served question with its group and options in order', () => {
    const parsed = QuestionGroup.fromJson(served);
    expect(parsed).toBeInstanceOf(QuestionGroup);
    // `toEqual` goes through the fields, so an `extra` carried over into the group would fail
    // here.
    expect(parsed.group).toEqual(
      new Group({ id: 3, name: 'Savings', description: 'Money you keep' }),
    );
    expect(
      parsed.question.equals(
        new Question({ id: 7, title: 'How much do you save?', groupId: 3, questionType: 'single' }),
      ),
    ).toBe(true);
    // Ids, texts and flags are checked as one list, so a swapped pair of options fails too. The
    // null flag has to stay null and not turn into false.
    expect(parsed.answerOptions.map((o) => [o.id, o.text, o.isCorrect])).toEqual([
      [12, 'Nothing', null],
      [13, 'A tenth', true],
    ]);
  });

  it.each([
    ['5.0 gives 5', { id: 5.0, title: 't' }, 5],
    ['7.9 truncates to 7', { id: 7.9, title: 't' }, 7],
    ['-7.9 truncates toward zero', { id: -7.9, title: 't' }, -7],
    ['-0.5 gives 0', { id: -0.5, title: 't' }, 0],
  ])('integer ids: %s', (_label, json, id) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. `Math.trunc(-0.5)` is -0, so the
    // last row passes only because `truncate` folds it into 0.
    expect(Question.fromJson(json).id).toBe(id);
  });

  // Both inputs end as the same record, and writing it gives explicit nulls. A missing key
  // therefore does not stay missing after a read and a write.
  it.each([
    ['missing', { id: 1, title: 't' }],
    ['null', { id: 1, title: 't', group_id: null, question_type: null }],
  ])('a question with %s optional keys has null fields and writes them as null', (_label, json) => {
    const question = Question.fromJson(json);
    expect(question.groupId).toBeNull();
    expect(question.questionType).toBeNull();
    expect(question.toJson()).toEqual({ id: 1, title: 't', group_id: null, question_type: null });
  });

  // -4.2 has to become -4; rounding down would give -5. The nullable readers apply the same
  // `truncate` as the required ids, but only after ruling out null and undefined.
  it('truncates the nullable integers too and reads missing flags as null', () => {
    expect(Question.fromJson({ id: 1, title: 't', group_id: 3.7 }).groupId).toBe(3);
    const option = AnswerOption.fromJson({ id: 2, question_id: -4.2, text: 'x' });
    expect([option.questionId, option.isCorrect]).toEqual([-4, null]);
  });

  // An empty list is a valid value, unlike a missing `answer_options`, which the table below
  // expects to fail.
  it('gives an empty option list for an empty array', () => {
    const parsed = QuestionGroup.fromJson({ ...served, answer_options: [] });
    expect(parsed.answerOptions).toEqual([]);
  });

  // The `fromJson` methods are passed as bare functions, which works because they do not use
  // `this`. The size rows sit one step past their bounds: 2 ** 53 is `Number.MAX_SAFE_INTEGER` +
  // 1, the title has 10,001 characters against 10,000, and the list has 1,001 options against
  // 1,000. In the row with one bad option, `{ id: 14 }` lacks its text, and the good options
  // beside it must not come back as a partial result.
  it.each<[string, (json: unknown) => unknown, unknown]>([
    ['a text id', Question.fromJson, { id: '5', title: 't' }],
    ['a missing title', Question.fromJson, { id: 5 }],
    ['a null title', Question.fromJson, { id: 5, title: null }],
    ['a numeric group_id text', Question.fromJson, { id: 5, title: 't', group_id: '3' }],
    ['a non-text question_type', Question.fromJson, { id: 5, title: 't', question_type: 1 }],
    ['a missing group name', Group.fromJson, { id: 1 }],
    ['a non-text description', Group.fromJson, { id: 1, name: 'n', description: false }],
    ['an option without text', AnswerOption.fromJson, { id: 1 }],
    ['a text is_correct', AnswerOption.fromJson, { id: 1, text: 'x', is_correct: 'true' }],
    ['a saved option without result', SaveAnswerOption.fromJson, { id: 1 }],
    ['a saved option with null result', SaveAnswerOption.fromJson, { id: 1, result: null }],
    ['a numeric result', SaveAnswerOption.fromJson, { id: 1, result: 1 }],
    ['a missing id', SaveGroup.fromJson, {}],
    ['an object id', SaveGroup.fromJson, { id: { n: 1 } }],
    ['an id beyond the exact integers', SaveQuestion.fromJson, { id: 2 ** 53 }],
    ['a title over 10,000 characters', Question.fromJson, { id: 5, title: 't'.repeat(10_001) }],
    [
      'over 1,000 options',
      SaveQuestionGroup.fromJson,
      {
        group: { id: 1 },
        question: { id: 2 },
        answer_options: Array.from({ length: 1001 }, (_, id) => ({ id, result: false })),
      },
    ],
    ['an array instead of an object', SaveQuestion.fromJson, [{ id: 1 }]],
    ['null instead of an object', Group.fromJson, null],
    ['a text group', QuestionGroup.fromJson, { ...served, group: 'Savings' }],
    ['a missing question', QuestionGroup.fromJson, { group: served.group, answer_options: [] }],
    ['answer_options as an object', QuestionGroup.fromJson, { ...served, answer_options: {} }],
    [
      'a missing answer_options',
      QuestionGroup.fromJson,
      { group: served.group, question: served.question },
    ],
    [
      'one bad option among good ones',
      QuestionGroup.fromJson,
      { ...served, answer_options: [...served.answer_options, { id: 14 }] },
    ],
    [
      'a non-object option element',
      SaveQuestionGroup.fromJson,
      { group: { id: 1 }, question: { id: 2 }, answer_options: [{ id: 1, result: true }, 5] },
    ],
    [
      'a served group inside an answer missing its id',
      SaveQuestionGroup.fromJson,
      { group: { name: 'x' }, question: { id: 2 }, answer_options: [] },
    ],
  ])('fails the whole parse with %s', (_label, parse, json) => {
    // The class is what matters here: a `TypeError` escaping from a reader would also be a throw,
    // but it would fail this check.
    expect(() => parse(json)).toThrow(QuestionParseError);
  });

  // A record class added to the module has to be added here as well, or the property below does
  // not cover it.
  const parsers: [string, (json: unknown) => unknown][] = [
    ['Group', Group.fromJson],
    ['Question', Question.fromJson],
    ['AnswerOption', AnswerOption.fromJson],
    ['QuestionGroup', QuestionGroup.fromJson],
    ['SaveGroup', SaveGroup.fromJson],
    ['SaveQuestion', SaveQuestion.fromJson],
    ['SaveAnswerOption', SaveAnswerOption.fromJson],
    ['SaveQuestionGroup', SaveQuestionGroup.fromJson],
  ];

  it.each(parsers)(
    '%s.fromJson fails only with its parse error on arbitrary JSON',
    (_name, parse) => {
      // Bias towards the records' own keys so that many inputs get deep into the parse.
      const keys = fc.constantFrom(
        'id',
        'name',
        'description',
        'title',
        'group_id',
        'question_type',
        'question_id',
        'text',
        'is_correct',
        'result',
        'group',
        'question',
        'answer_options',
        '__proto__',
        'other',
      );
      // `letrec` lets arrays and dictionaries hold further `json` values. `null` stands first
      // because `oneof` leans towards its first choice as nesting grows, which, with the small
      // depth size, keeps the values finite. NaN and the infinities are left out since JSON cannot
      // carry them.
      const { json } = fc.letrec<{ json: unknown }>((tie) => ({
        json: fc.oneof(
          { depthSize: 'small' },
          fc.constant(null),
          fc.boolean(),
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.integer(),
          fc.string(),
          fc.array(tie('json'), { maxLength: 3 }),
          fc.dictionary(keys, tie('json'), { maxKeys: 6 }),
        ),
      }));
      // Plain `jsonValue()` is mixed in for keys outside the list above.
      fc.assert(
        fc.property(fc.oneof(json, fc.jsonValue()), (value) => {
          // A parse that succeeds is fine and asserts nothing. In the other case the failed
          // `expect` throws out of the `catch`, so fast-check sees the property fail and shrinks
          // the input.
          try {
            parse(value);
          } catch (error) {
            expect(error).toBeInstanceOf(QuestionParseError);
          }
        }),
        { numRuns: 400 },
      );
    },
  );
});

describe('writing and round trips', () => {
  it('writes every key in order, nulls included, fully nested', () => {
    // Every optional key is left out here, so each null in the expected output was filled in by
    // the records.
    const parsed = QuestionGroup.fromJson({
      group: { id: 3, name: 'Savings' },
      question: { id: 7, title: 'T' },
      answer_options: [{ id: 12, text: 'A' }],
    });
    const json = parsed.toJson();
    expect(json).toEqual({
      group: { id: 3, name: 'Savings', description: null },
      question: { id: 7, title: 'T', group_id: null, question_type: null },
      answer_options: [{ id: 12, question_id: null, text: 'A', is_correct: null }],
    });
    // `toEqual` does not look at key order, so the order is checked separately at each level.
    // `Object.keys` lists these keys as they were inserted, which follows the `jsonKeys` tables.
    expect(Object.keys(json)).toEqual(['group', 'question', 'answer_options']);
    expect(Object.keys(json.group as object)).toEqual(['id', 'name', 'description']);
    expect(Object.keys(json.question as object)).toEqual([
      'id',
      'title',
      'group_id',
      'question_type',
    ]);
    expect(Object.keys((json.answer_options as object[])[0])).toEqual([
      'id',
      'question_id',
      'text',
      'is_correct',
    ]);
  });

  // `JSON.stringify` reaches each record through its `toJSON`. Comparing the whole text fixes the
  // key order and the option order, and lets no further key slip in.
  it('encodes a saved answer on the wire with only ids and results', () => {
    expect(
      JSON.stringify([
        savedAnswer([
          [12, false],
          [13, true],
        ]),
      ]),
    ).toBe(
      '[{"group":{"id":3},"question":{"id":7},"answer_options":[{"id":12,"result":false},{"id":13,"result":true}]}]',
    );
  });

  // Texts of at most 8 units and whole numbers within a billion stay well inside the limits, so a
  // generated record must not be refused or truncated on its way back.
  const arbText = fc.string({ maxLength: 8 });
  const arbInt = fc.integer({ min: -1e9, max: 1e9 });
  // Plain fields are generated first and the records built from them in `map`. `fc.option` gives
  // null for an absent value, the same value the records hold for it.
  const arbQuestionGroup = fc
    .record({
      group: fc.record({ id: arbInt, name: arbText, description: fc.option(arbText) }),
      question: fc.record({
        id: arbInt,
        title: arbText,
        groupId: fc.option(arbInt),
        questionType: fc.option(arbText),
      }),
      options: fc.array(
        fc.record({
          id: arbInt,
          questionId: fc.option(arbInt),
          text: arbText,
          isCorrect: fc.option(fc.boolean()),
        }),
        { maxLength: 4 },
      ),
    })
    .map(
      (v) =>
        new QuestionGroup({
          group: new Group(v.group),
          question: new Question(v.question),
          answerOptions: v.options.map((o) => new AnswerOption(o)),
        }),
    );
  const arbSaveQuestionGroup = fc
    .record({
      group: arbInt,
      question: arbInt,
      options: fc.array(fc.tuple(arbInt, fc.boolean()), { maxLength: 4 }),
    })
    .map(
      (v) =>
        new SaveQuestionGroup({
          group: new SaveGroup({ id: v.group }),
          question: new SaveQuestion({ id: v.question }),
          answerOptions: v.options.map(([id, result]) => new SaveAnswerOption({ id, result })),
        }),
    );

  it.each([
    ['QuestionGroup', arbQuestionGroup, QuestionGroup.fromJson],
    ['SaveQuestionGroup', arbSaveQuestionGroup, SaveQuestionGroup.fromJson],
  ] as const)('%s survives toJson, the wire and fromJson unchanged', (_name, arb, parse) => {
    fc.assert(
      fc.property(arb as fc.Arbitrary<QuestionGroup | SaveQuestionGroup>, (record) => {
        // Going through text leaves plain objects with no class instances, so `parse` must rebuild
        // the nested records from the JSON alone.
        const back = parse(JSON.parse(JSON.stringify(record.toJson())));
        expect(back.equals(record)).toBe(true);
        // Equal records must share a hash, or a lookup by hash would miss them.
        expect(back.hashCode()).toBe(record.hashCode());
      }),
    );
  });
});

describe('equality, hash and text form', () => {
  it('compares option lists element by element, in order', () => {
    const a = savedAnswer([
      [12, false],
      [13, true],
    ]);
    expect(
      a.equals(
        savedAnswer([
          [12, false],
          [13, true],
        ]),
      ),
    ).toBe(true);
    expect(a.hashCode()).toBe(
      savedAnswer([
        [12, false],
        [13, true],
      ]).hashCode(),
    );
    // The same two options in reverse order make a different answer, since the order carries
    // meaning.
    expect(
      a.equals(
        savedAnswer([
          [13, true],
          [12, false],
        ]),
      ),
    ).toBe(false);
    // The shorter list is a prefix of the longer one, so a comparison that stops at the end of the
    // shorter list would wrongly pass it.
    expect(a.equals(savedAnswer([[12, false]]))).toBe(false);
    expect(
      a.equals(
        savedAnswer([
          [12, true],
          [13, true],
        ]),
      ),
    ).toBe(false);
  });

  // Both classes have the single field `id` and the same key table, so only the type can tell them
  // apart.
  it('never equates records of different types with the same fields', () => {
    expect(new SaveGroup({ id: 3 }).equals(new SaveQuestion({ id: 3 }))).toBe(false);
    expect(new SaveGroup({ id: 3 }).equals({ id: 3 })).toBe(false);
  });

  // The text form uses field names such as `groupId`, not the JSON keys, and prints nulls and
  // nested records in full.
  it.each([
    [
      new Group({ id: 3, name: 'Savings', description: null }),
      'Group(id: 3, name: Savings, description: null)',
    ],
    [new SaveAnswerOption({ id: 12, result: true }), 'SaveAnswerOption(id: 12, result: true)'],
    [
      savedAnswer([[12, true]]),
      'SaveQuestionGroup(group: SaveGroup(id: 3), question: SaveQuestion(id: 7), answerOptions: [SaveAnswerOption(id: 12, result: true)])',
    ],
    [
      QuestionGroup.fromJson({ ...served, answer_options: [served.answer_options[1]] }),
      'QuestionGroup(group: Group(id: 3, name: Savings, description: Money you keep), ' +
        'question: Question(id: 7, title: How much do you save?, groupId: 3, questionType: single), ' +
        'answerOptions: [AnswerOption(id: 13, questionId: 7, text: A tenth, isCorrect: true)])',
    ],
  ])('prints %s', (record, text) => {
    expect(record.toString()).toBe(text);
    expect(`${record}`).toBe(text);
  });
});

describe('copies and read-only lists', () => {
  it('copies with replaced options or result, leaving the original alone', () => {
    const original = savedAnswer([[12, true]]);
    const copy = original.copyWith({
      answerOptions: [new SaveAnswerOption({ id: 13, result: true })],
    });
    // `copyWith` hands on the group and question objects themselves, hence `toBe` and not
    // `toEqual`.
    expect(copy.group).toBe(original.group);
    expect(copy.question).toBe(original.question);
    expect(copy.answerOptions.map((o) => o.id)).toEqual([13]);
    expect(original.answerOptions.map((o) => o.id)).toEqual([12]);

    const option = new SaveAnswerOption({ id: 12, result: true });
    // False must count as a given value: `??` falls back only on null or undefined, whereas `||`
    // would bring back the old true.
    expect(option.copyWith({ result: false }).toString()).toBe(
      'SaveAnswerOption(id: 12, result: false)',
    );
    expect(option.copyWith({}).equals(option)).toBe(true);
    expect(option.result).toBe(true);
  });

  it('cannot be changed through the list given or the list handed out', () => {
    const given = [new SaveAnswerOption({ id: 12, result: true })];
    const record = new SaveQuestionGroup({
      group: new SaveGroup({ id: 3 }),
      question: new SaveQuestion({ id: 7 }),
      answerOptions: given,
    });
    // The record must not share the caller's array, or this push would make its list two long.
    given.push(new SaveAnswerOption({ id: 13, result: false }));
    expect(record.answerOptions).toHaveLength(1);
    // The cast is needed because `readonly` exists only for the compiler; the refusal tested here
    // happens at run time.
    expect(() => (record.answerOptions as SaveAnswerOption[]).push(given[1])).toThrow(TypeError);
    expect(record.answerOptions).toHaveLength(1);
    // The same view every time, so watchers can tell a replaced list by identity.
    expect(record.answerOptions).toBe(record.answerOptions);
    expect(Object.isFrozen(QuestionGroup.fromJson(served).answerOptions)).toBe(true);
  });
});
