/*
 * Holds the fixed questionnaire, publishes it in wire form and checks submitted answers against
 * it. The groups and questions are joined once, when the module loads, while `parseAnswerList`
 * looks up the same question table on every call. Both sides derive option ids through `optionId`,
 * so the ids a client reads from the list are the ones accepted back.
 */
import { z } from 'zod';

interface SeedQuestion {
  id: number;
  groupId: number;
  title: string;
  /**
   * Options carry no ids of their own: the position in this array decides the id, so reordering or
   * inserting texts changes what already saved ids mean.
   */
  options: string[];
}

const GROUPS = [
  { id: 1, name: 'Experience', description: 'Your background with money and markets' },
  { id: 2, name: 'Goals', description: 'What you want your money to do for you' },
  {
    id: 3,
    name: 'Risk and interests',
    description: 'How you handle ups and downs, and what you want to explore',
  },
];

const QUESTIONS: SeedQuestion[] = [
  {
    id: 1,
    groupId: 1,
    title: 'How would you describe your investing experience?',
    options: [
      "I'm just starting out",
      "I've made a few investments",
      'I invest regularly',
      'I trade or invest professionally',
    ],
  },
  {
    id: 2,
    groupId: 1,
    title: 'How often do you follow financial news?',
    options: ['Rarely', 'A few times a month', 'Every week', 'Every day'],
  },
  {
    id: 3,
    groupId: 2,
    title: 'What is your main financial goal right now?',
    options: [
      'Grow my savings',
      'Build a retirement fund',
      'Earn extra income',
      'Start or grow a business',
      'Learn how markets work',
    ],
  },
  {
    id: 4,
    groupId: 2,
    title: 'How long do you plan to keep your money invested?',
    options: ['Less than 1 year', '1 to 3 years', '3 to 10 years', 'More than 10 years'],
  },
  {
    id: 5,
    groupId: 3,
    title: 'If your portfolio dropped 20% in a month, what would you do?',
    options: [
      'Sell everything to stop the losses',
      'Sell some of it',
      'Hold and wait',
      'Buy more while prices are low',
    ],
  },
  {
    id: 6,
    groupId: 3,
    title: 'Which area interests you most?',
    options: ['Stocks and ETFs', 'Cryptocurrencies', 'Forex', 'Starting a business', 'Real estate'],
  },
];

/**
 * Question 3 has options 31 to 35. Ids stay unique only with at most ten options per question: an
 * eleventh on question 1 would get 21, the first id of question 2.
 */
const optionId = (questionId: number, index: number): number => questionId * 10 + index + 1;

/** The question list in questionnaire order, in its wire form. */
export const QUESTION_LIST = QUESTIONS.map((q) => {
  // The `!` relies on every `groupId` being present in `GROUPS`; a wrong one would throw while the
  // module loads.
  const group = GROUPS.find((g) => g.id === q.groupId)!;
  return {
    group: { id: group.id, name: group.name, description: group.description },
    question: { id: q.id, title: q.title, group_id: q.groupId, question_type: 'single_choice' },
    answer_options: q.options.map((text, index) => ({
      id: optionId(q.id, index),
      question_id: q.id,
      text,
      is_correct: null,
    })),
  };
});

/**
 * Checks shape and size only; whether the ids belong together is checked in `parseAnswerList`. The
 * list may be empty or partial, but a list longer than the questionnaire would have to repeat a
 * question.
 */
const answerListSchema = z
  .array(
    z.object({
      group: z.object({ id: z.int() }),
      question: z.object({ id: z.int() }),
      answer_options: z.array(z.object({ id: z.int(), result: z.boolean() })).max(20),
    }),
  )
  .max(QUESTIONS.length);

export type AnswerList = z.infer<typeof answerListSchema>;

/**
 * Checks a saved-answer list against the seeded questionnaire: right shape, known
 * questions in their own groups, options of that question, no question twice.
 * Returns the list with unknown keys dropped, or an error text.
 */
export function parseAnswerList(
  body: unknown,
): { ok: true; answers: AnswerList } | { ok: false; message: string } {
  const parsed = answerListSchema.safeParse(body);
  if (!parsed.success)
    return {
      ok: false,
      message:
        'Answers must be a list of {group: {id}, question: {id}, answer_options: [{id, result}]}',
    };
  const seen = new Set<number>();
  for (const answer of parsed.data) {
    const question = QUESTIONS.find((q) => q.id === answer.question.id);
    if (!question) return { ok: false, message: `Unknown question ${answer.question.id}` };
    // The question id alone already fixes the group, so a differing group id means the client's
    // data is inconsistent.
    if (question.groupId !== answer.group.id) {
      return {
        ok: false,
        message: `Question ${question.id} does not belong to group ${answer.group.id}`,
      };
    }
    if (seen.has(question.id))
      return { ok: false, message: `Question ${question.id} is answered more than once` };
    seen.add(question.id);
    const optionIds = new Set<number>();
    for (const option of answer.answer_options) {
      // Gives the option's position back. For question 3, which starts at 31, option 33 gives 2
      // and passes, 41 gives 10 and 25 gives -6, and both are refused.
      const index = option.id - optionId(question.id, 0);
      if (index < 0 || index >= question.options.length) {
        return {
          ok: false,
          message: `Option ${option.id} does not belong to question ${question.id}`,
        };
      }
      if (optionIds.has(option.id))
        return { ok: false, message: `Option ${option.id} is listed more than once` };
      optionIds.add(option.id);
    }
  }
  // This is the schema's parsed copy, not `body`, which is how unknown keys are dropped.
  return { ok: true, answers: parsed.data };
}
