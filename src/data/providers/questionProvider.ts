import { ApiException } from '@/core/errors/apiException';
import { loggerProvider } from '@/core/log';
import { Notifier, notifierProvider, provider, providerFamily } from '@/core/providers';
import {
  type QuestionGroup,
  SaveAnswerOption,
  SaveGroup,
  SaveQuestion,
  SaveQuestionGroup,
} from '@/data/models/question';
import { questionServiceProvider } from '@/data/services/questionService';

import { QuestionState } from './questionState';

export { QuestionState } from './questionState';

const hasChosenOption = (entry: SaveQuestionGroup) => entry.answerOptions.some((o) => o.result);

/**
 * Owns the questionnaire: loads the questions and earlier answers, records single-choice answers
 * and saves them. Never throws: failures end up in `error`. Every change copies the state current
 * at that moment, so the two loads of `initialize` may finish in either order.
 */
export class Questions extends Notifier<QuestionState> {
  build(): QuestionState {
    return new QuestionState();
  }

  /** Starts both loads together and completes when both have. */
  async initialize(): Promise<void> {
    const questions = this.loadQuestions();
    const answers = this.loadAnswers();
    await Promise.all([questions, answers]);
  }

  async loadQuestions(): Promise<void> {
    if (this.state.hasLoadedQuestions) return;
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const groups = await this.ref.read(questionServiceProvider).getQuestions();
      this.state = this.state.copyWith({
        questionGroups: groups,
        isLoading: false,
        hasLoadedQuestions: true,
      });
    } catch (error) {
      this.state = this.state.copyWith({
        isLoading: false,
        error:
          error instanceof ApiException
            ? error.message
            : `Failed to load questions: ${String(error)}`,
      });
    }
  }

  async loadAnswers(): Promise<void> {
    if (this.state.hasLoadedAnswers) return;
    this.state = this.state.copyWith({ isLoadingAnswers: true, error: null });
    try {
      const answers = await this.ref.read(questionServiceProvider).getAnswers();
      // Saved answers win over choices made while they were on their way.
      this.state = this.state.copyWith({
        answeredQuestionGroups: answers,
        isLoadingAnswers: false,
        hasLoadedAnswers: true,
      });
    } catch (error) {
      this.state = this.state.copyWith({
        isLoadingAnswers: false,
        error:
          error instanceof ApiException
            ? error.message
            : `Failed to load answers: ${String(error)}`,
      });
    }
  }

  /** Fetches the question list again (not the answers). */
  async retryLoadQuestions(): Promise<void> {
    this.state = this.state.copyWith({ hasLoadedQuestions: false, error: null });
    await this.loadQuestions();
  }

  /**
   * Makes option A the one chosen option of question Q. Earlier choices stay in the entry as
   * false, in the order first chosen, and are saved with it.
   */
  selectAnswer(questionId: number, answerOptionId: number): void {
    const answers = [...this.state.answeredQuestionGroups];
    const index = answers.findIndex((entry) => entry.question.id === questionId);
    if (index < 0) {
      const served = this.state.questionGroups.find((g) => g.question.id === questionId);
      if (!served) return;
      answers.push(
        new SaveQuestionGroup({
          group: new SaveGroup({ id: served.group.id }),
          question: new SaveQuestion({ id: questionId }),
          answerOptions: [new SaveAnswerOption({ id: answerOptionId, result: true })],
        }),
      );
    } else {
      const entry = answers[index];
      const options = entry.answerOptions.map((o) => o.copyWith({ result: false }));
      const chosen = options.findIndex((o) => o.id === answerOptionId);
      if (chosen >= 0) options[chosen] = options[chosen].copyWith({ result: true });
      else options.push(new SaveAnswerOption({ id: answerOptionId, result: true }));
      answers[index] = entry.copyWith({ answerOptions: options });
    }
    this.state = this.state.copyWith({ answeredQuestionGroups: answers });
  }

  /** Chooses the option unless it is already chosen; there is no way to clear an answer. */
  toggleAnswer(questionId: number, answerOptionId: number): void {
    if (this.isAnswerSelected(questionId, answerOptionId)) return;
    this.selectAnswer(questionId, answerOptionId);
  }

  /** The questionnaire's step lines hold ids and question titles only: printed in every build. */
  private log(line: string): void {
    this.ref.read(loggerProvider).info(line);
  }

  isAnswerSelected(questionId: number, answerOptionId: number): boolean {
    const entry = this.state.answeredQuestionGroups.find((e) => e.question.id === questionId);
    const option = entry?.answerOptions.find((o) => o.id === answerOptionId);
    return option?.result ?? false;
  }

  hasAnswersForQuestion(questionId: number): boolean {
    const entry = this.state.answeredQuestionGroups.find((e) => e.question.id === questionId);
    if (!entry) {
      this.log(`No answer group found for question ${questionId}`);
      return false;
    }
    const selected = entry.answerOptions.filter((o) => o.result).length;
    this.log(
      `Question ${questionId} has ${entry.answerOptions.length} answer options, selected: ${selected}`,
    );
    return selected >= 1;
  }

  allQuestionsAnswered(): boolean {
    const { questionGroups } = this.state;
    if (questionGroups.length === 0) return false;
    for (const { question } of questionGroups) {
      const answered = this.hasAnswersForQuestion(question.id);
      this.log(`Question ${question.id}: ${question.title} - Has answer: ${answered}`);
      if (!answered) {
        this.log(`Missing answer for question: ${question.title}`);
        return false;
      }
    }
    return true;
  }

  /**
   * Sends the entries that have a chosen option. `error` is written as ever, but the save's own
   * outcome is what it resolves to: its failure message, or null when it saved. `error` is
   * shared with the loads, and a load failing meanwhile must not turn a save that worked into a
   * failure (nor its message be taken for the save's).
   */
  async saveAnswers(): Promise<string | null> {
    const failed = (message: string, fields: { isSaving?: boolean } = {}) => {
      this.state = this.state.copyWith({ ...fields, error: message });
      return message;
    };
    if (this.state.answeredQuestionGroups.length === 0) return failed('No answers to save');
    this.state = this.state.copyWith({ isSaving: true, error: null });
    const kept = this.state.answeredQuestionGroups.filter(hasChosenOption);
    if (kept.length === 0) return failed('No valid answers to save', { isSaving: false });
    try {
      await this.ref.read(questionServiceProvider).saveAnswers(kept);
      this.state = this.state.copyWith({ isSaving: false });
      return null;
    } catch (error) {
      return failed(
        error instanceof ApiException ? error.message : `Failed to save answers: ${String(error)}`,
        { isSaving: false },
      );
    }
  }

  /**
   * Drops `error` when it still holds `message`: a failure already shown where it happened (a
   * save's, on the question screen) is not shown again elsewhere. A newer failure stays.
   */
  dismissError(message: string): void {
    if (this.state.error === message) this.state = this.state.copyWith({ error: null });
  }
}

export const questionsProvider = notifierProvider('questionsProvider', () => new Questions(), {
  autoDispose: true,
});

// ---------------------------------------------------------------------------------------------
// Derived queries. Each announces a change only when its value changes, so the list-based ones
// stay quiet while the user chooses options.

export const questionGroupsProvider = provider(
  'questionGroupsProvider',
  (ref) => ref.watch(questionsProvider).questionGroups,
  { autoDispose: true },
);

export const firstQuestionIdProvider = provider(
  'firstQuestionIdProvider',
  (ref): number | null => ref.watch(questionGroupsProvider)[0]?.question.id ?? null,
  { autoDispose: true },
);

const indexOfQuestion = (groups: readonly QuestionGroup[], questionId: number) =>
  groups.findIndex((g) => g.question.id === questionId);

export const questionByIdProvider = providerFamily(
  'questionByIdProvider',
  (ref, questionId: number): QuestionGroup | null =>
    ref.watch(questionGroupsProvider).find((g) => g.question.id === questionId) ?? null,
  { autoDispose: true },
);

export const nextQuestionIdProvider = providerFamily(
  'nextQuestionIdProvider',
  (ref, questionId: number): number | null => {
    const groups = ref.watch(questionGroupsProvider);
    const i = indexOfQuestion(groups, questionId);
    return i < 0 || i >= groups.length - 1 ? null : groups[i + 1].question.id;
  },
  { autoDispose: true },
);

export const previousQuestionIdProvider = providerFamily(
  'previousQuestionIdProvider',
  (ref, questionId: number): number | null => {
    const groups = ref.watch(questionGroupsProvider);
    const i = indexOfQuestion(groups, questionId);
    return i <= 0 ? null : groups[i - 1].question.id;
  },
  { autoDispose: true },
);

export const isLastQuestionProvider = providerFamily(
  'isLastQuestionProvider',
  (ref, questionId: number): boolean => {
    const groups = ref.watch(questionGroupsProvider);
    return groups.length > 0 && groups[groups.length - 1].question.id === questionId;
  },
  { autoDispose: true },
);

/** Where the question lies in the list (not how many are answered): the first of four is 0.25. */
export const questionProgressProvider = providerFamily(
  'questionProgressProvider',
  (ref, questionId: number): number => {
    const groups = ref.watch(questionGroupsProvider);
    const i = indexOfQuestion(groups, questionId);
    return groups.length === 0 || i < 0 ? 0 : (i + 1) / groups.length;
  },
  { autoDispose: true },
);

export interface AnswerKey {
  questionId: number;
  answerOptionId: number;
}

export const isAnswerSelectedProvider = providerFamily(
  'isAnswerSelectedProvider',
  (ref, { questionId, answerOptionId }: AnswerKey): boolean => {
    // Watched only to be recomputed on every change; the notifier gives the answer.
    ref.watch(questionsProvider);
    return ref.notifier(questionsProvider).isAnswerSelected(questionId, answerOptionId);
  },
  { autoDispose: true },
);

export const isAnswersSavingProvider = provider(
  'isAnswersSavingProvider',
  (ref) => ref.watch(questionsProvider).isSaving,
  { autoDispose: true },
);

export const allQuestionsAnsweredProvider = provider(
  'allQuestionsAnsweredProvider',
  (ref): boolean => {
    ref.watch(questionsProvider);
    return ref.notifier(questionsProvider).allQuestionsAnswered();
  },
  { autoDispose: true },
);
