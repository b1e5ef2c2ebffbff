import * as z from 'zod/mini';

import { type JsonObject, type JsonValue } from '@/core/json';
import { readOnlyList, type RecordFields, ValueRecord } from '@/core/records';

import { object, parseWith, readAs, RecordParseError } from './parsing';

/**
 * Questionnaire records. Served questions arrive as `QuestionGroup` (a question packed with its
 * group and options); the user's answers travel as the leaner `SaveQuestionGroup` family, which
 * is both saved and loaded back.
 */

/** Thrown by every `fromJson` here when the decoded JSON does not have the record's shape. */
export class QuestionParseError extends RecordParseError {}

const parse = <T>(record: string, schema: z.ZodMiniType<T>, json: unknown): T =>
  parseWith(QuestionParseError, record, schema, json);

/**
 * Bounds on what a reply may put into a questionnaire record, far above a real questionnaire, so
 * a hostile reply cannot make the app hold (and render) megabytes.
 */
export const QUESTION_LIMITS = Object.freeze({ text: 10_000, options: 1_000, entries: 1_000 });

// Integers arrive as JSON numbers and are truncated toward zero (7.9 -> 7); `|| 0` folds -0 into 0.
// Ids beyond the exactly representable integers would not survive the round trip: refused.
const truncate = (n: number): number => Math.trunc(n) || 0;
const safeNumber = z.number().check(z.gte(Number.MIN_SAFE_INTEGER), z.lte(Number.MAX_SAFE_INTEGER));
const integer = readAs(safeNumber, truncate);
const optionalInteger = readAs(z.nullish(safeNumber), (n) => (n == null ? null : truncate(n)));
const text = z.string().check(z.maxLength(QUESTION_LIMITS.text));
const optionalText = readAs(z.nullish(text), (s) => s ?? null);
const optionalBoolean = readAs(z.nullish(z.boolean()), (b) => b ?? null);

/** Each field of a record with its key in the JSON form, in declaration order. */
type JsonKeys = readonly (readonly [field: string, key: string])[];

/**
 * A record whose text form, equality and JSON form all follow one table of its fields
 * (`jsonKeys`); nested records and lists of them are written through their own `toJson`.
 */
abstract class JsonRecord extends ValueRecord {
  protected abstract jsonKeys(): JsonKeys;

  toJson(): JsonObject {
    return Object.fromEntries(
      this.jsonKeys().map(([field, key]) => [key, jsonValueOf(this.field(field))]),
    );
  }

  /** Lets `JSON.stringify` (and so the HTTP client) write the record through `toJson`. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  protected recordFields(): RecordFields {
    return this.jsonKeys().map(([field]) => [field, this.field(field)] as const);
  }

  private field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }
}

function jsonValueOf(value: unknown): JsonValue {
  if (value instanceof JsonRecord) return value.toJson();
  if (Array.isArray(value)) return value.map(jsonValueOf);
  return value as JsonValue;
}

// ---------------------------------------------------------------------------------------------
// Served questions

export class Group extends JsonRecord {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;

  constructor(fields: { id: number; name: string; description?: string | null }) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? null;
  }

  static fromJson(json: unknown): Group {
    return parse('Group', groupSchema, json);
  }

  protected recordName() {
    return 'Group';
  }

  protected jsonKeys(): JsonKeys {
    return [
      ['id', 'id'],
      ['name', 'name'],
      ['description', 'description'],
    ];
  }
}

export class Question extends JsonRecord {
  readonly id: number;
  readonly title: string;
  readonly groupId: number | null;
  readonly questionType: string | null;

  constructor(fields: {
    id: number;
    title: string;
    groupId?: number | null;
    questionType?: string | null;
  }) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.groupId = fields.groupId ?? null;
    this.questionType = fields.questionType ?? null;
  }

  static fromJson(json: unknown): Question {
    return parse('Question', questionSchema, json);
  }

  protected recordName() {
    return 'Question';
  }

  protected jsonKeys(): JsonKeys {
    return [
      ['id', 'id'],
      ['title', 'title'],
      ['groupId', 'group_id'],
      ['questionType', 'question_type'],
    ];
  }
}

export class AnswerOption extends JsonRecord {
  readonly id: number;
  readonly questionId: number | null;
  readonly text: string;
  readonly isCorrect: boolean | null;

  constructor(fields: {
    id: number;
    questionId?: number | null;
    text: string;
    isCorrect?: boolean | null;
  }) {
    super();
    this.id = fields.id;
    this.questionId = fields.questionId ?? null;
    this.text = fields.text;
    this.isCorrect = fields.isCorrect ?? null;
  }

  static fromJson(json: unknown): AnswerOption {
    return parse('AnswerOption', answerOptionSchema, json);
  }

  protected recordName() {
    return 'AnswerOption';
  }

  protected jsonKeys(): JsonKeys {
    return [
      ['id', 'id'],
      ['questionId', 'question_id'],
      ['text', 'text'],
      ['isCorrect', 'is_correct'],
    ];
  }
}

export class QuestionGroup extends JsonRecord {
  readonly group: Group;
  readonly question: Question;
  /** In the order the back-end sent them, which is the order on screen. */
  readonly answerOptions: readonly AnswerOption[];

  constructor(fields: {
    group: Group;
    question: Question;
    answerOptions: readonly AnswerOption[];
  }) {
    super();
    this.group = fields.group;
    this.question = fields.question;
    this.answerOptions = readOnlyList(fields.answerOptions);
  }

  static fromJson(json: unknown): QuestionGroup {
    return parse('QuestionGroup', questionGroupSchema, json);
  }

  protected recordName() {
    return 'QuestionGroup';
  }

  protected jsonKeys(): JsonKeys {
    return [
      ['group', 'group'],
      ['question', 'question'],
      ['answerOptions', 'answer_options'],
    ];
  }
}

// ---------------------------------------------------------------------------------------------
// Answers

export class SaveGroup extends JsonRecord {
  readonly id: number;

  constructor(fields: { id: number }) {
    super();
    this.id = fields.id;
  }

  static fromJson(json: unknown): SaveGroup {
    return parse('SaveGroup', saveGroupSchema, json);
  }

  protected recordName() {
    return 'SaveGroup';
  }

  protected jsonKeys(): JsonKeys {
    return [['id', 'id']];
  }
}

export class SaveQuestion extends JsonRecord {
  readonly id: number;

  constructor(fields: { id: number }) {
    super();
    this.id = fields.id;
  }

  static fromJson(json: unknown): SaveQuestion {
    return parse('SaveQuestion', saveQuestionSchema, json);
  }

  protected recordName() {
    return 'SaveQuestion';
  }

  protected jsonKeys(): JsonKeys {
    return [['id', 'id']];
  }
}

export class SaveAnswerOption extends JsonRecord {
  readonly id: number;
  /** True for the option chosen now, false for one chosen earlier and replaced. */
  readonly result: boolean;

  constructor(fields: { id: number; result: boolean }) {
    super();
    this.id = fields.id;
    this.result = fields.result;
  }

  static fromJson(json: unknown): SaveAnswerOption {
    return parse('SaveAnswerOption', saveAnswerOptionSchema, json);
  }

  copyWith(changes: { result?: boolean }): SaveAnswerOption {
    return new SaveAnswerOption({ id: this.id, result: changes.result ?? this.result });
  }

  protected recordName() {
    return 'SaveAnswerOption';
  }

  protected jsonKeys(): JsonKeys {
    return [
      ['id', 'id'],
      ['result', 'result'],
    ];
  }
}

export class SaveQuestionGroup extends JsonRecord {
  readonly group: SaveGroup;
  readonly question: SaveQuestion;
  /** The option chosen now and, for answers made in the app, earlier choices in first-chosen order. */
  readonly answerOptions: readonly SaveAnswerOption[];

  constructor(fields: {
    group: SaveGroup;
    question: SaveQuestion;
    answerOptions: readonly SaveAnswerOption[];
  }) {
    super();
    this.group = fields.group;
    this.question = fields.question;
    this.answerOptions = readOnlyList(fields.answerOptions);
  }

  static fromJson(json: unknown): SaveQuestionGroup {
    return parse('SaveQuestionGroup', saveQuestionGroupSchema, json);
  }

  copyWith(changes: { answerOptions?: readonly SaveAnswerOption[] }): SaveQuestionGroup {
    return new SaveQuestionGroup({
      group: this.group,
      question: this.question,
      answerOptions: changes.answerOptions ?? this.answerOptions,
    });
  }

  protected recordName() {
    return 'SaveQuestionGroup';
  }

  protected jsonKeys(): JsonKeys {
    return [
      ['group', 'group'],
      ['question', 'question'],
      ['answerOptions', 'answer_options'],
    ];
  }
}

// ---------------------------------------------------------------------------------------------
// JSON shapes. Unknown keys are ignored; a missing or null required key, or a value of the wrong
// kind anywhere (nested records and list elements included), fails the whole parse.

const groupSchema = readAs(
  object({ id: integer, name: text, description: optionalText }),
  (v) => new Group(v),
);

const questionSchema = readAs(
  object({
    id: integer,
    title: text,
    group_id: optionalInteger,
    question_type: optionalText,
  }),
  (v) =>
    new Question({
      id: v.id,
      title: v.title,
      groupId: v.group_id,
      questionType: v.question_type,
    }),
);

const answerOptionSchema = readAs(
  object({
    id: integer,
    question_id: optionalInteger,
    text,
    is_correct: optionalBoolean,
  }),
  (v) =>
    new AnswerOption({
      id: v.id,
      questionId: v.question_id,
      text: v.text,
      isCorrect: v.is_correct,
    }),
);

const questionGroupSchema = readAs(
  object({
    group: groupSchema,
    question: questionSchema,
    answer_options: z.array(answerOptionSchema).check(z.maxLength(QUESTION_LIMITS.options)),
  }),
  (v) =>
    new QuestionGroup({ group: v.group, question: v.question, answerOptions: v.answer_options }),
);

const saveGroupSchema = readAs(object({ id: integer }), (v) => new SaveGroup(v));

const saveQuestionSchema = readAs(object({ id: integer }), (v) => new SaveQuestion(v));

const saveAnswerOptionSchema = readAs(
  object({ id: integer, result: z.boolean() }),
  (v) => new SaveAnswerOption(v),
);

const saveQuestionGroupSchema = readAs(
  object({
    group: saveGroupSchema,
    question: saveQuestionSchema,
    answer_options: z.array(saveAnswerOptionSchema).check(z.maxLength(QUESTION_LIMITS.options)),
  }),
  (v) =>
    new SaveQuestionGroup({
      group: v.group,
      question: v.question,
      answerOptions: v.answer_options,
    }),
);
