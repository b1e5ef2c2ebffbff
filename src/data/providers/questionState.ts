import { readOnlyList, type RecordFields, ValueRecord } from '@/core/records';
import { type QuestionGroup, type SaveQuestionGroup } from '@/data/models/question';

interface QuestionStateFields {
  questionGroups: readonly QuestionGroup[];
  answeredQuestionGroups: readonly SaveQuestionGroup[];
  isLoading: boolean;
  isSaving: boolean;
  isLoadingAnswers: boolean;
  error: string | null;
  hasLoadedQuestions: boolean;
  hasLoadedAnswers: boolean;
}

/** The questionnaire as the screens see it; replaced whole on every change. */
export class QuestionState extends ValueRecord implements QuestionStateFields {
  /** The questionnaire, in the order of the question-list reply. */
  readonly questionGroups: readonly QuestionGroup[];
  /** One entry per answered question, in the order the questions were first answered. */
  readonly answeredQuestionGroups: readonly SaveQuestionGroup[];
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly isLoadingAnswers: boolean;
  /** The last failure's message, shared by loading and saving. */
  readonly error: string | null;
  readonly hasLoadedQuestions: boolean;
  readonly hasLoadedAnswers: boolean;

  constructor(fields: Partial<QuestionStateFields> = {}) {
    super();
    this.questionGroups = readOnlyList(fields.questionGroups ?? []);
    this.answeredQuestionGroups = readOnlyList(fields.answeredQuestionGroups ?? []);
    this.isLoading = fields.isLoading ?? false;
    this.isSaving = fields.isSaving ?? false;
    this.isLoadingAnswers = fields.isLoadingAnswers ?? false;
    this.error = fields.error ?? null;
    this.hasLoadedQuestions = fields.hasLoadedQuestions ?? false;
    this.hasLoadedAnswers = fields.hasLoadedAnswers ?? false;
  }

  /** A copy with the given fields changed; `error: null` clears the error, leaving it out keeps it. */
  copyWith(changes: Partial<QuestionStateFields>): QuestionState {
    return new QuestionState({
      questionGroups: changes.questionGroups ?? this.questionGroups,
      answeredQuestionGroups: changes.answeredQuestionGroups ?? this.answeredQuestionGroups,
      isLoading: changes.isLoading ?? this.isLoading,
      isSaving: changes.isSaving ?? this.isSaving,
      isLoadingAnswers: changes.isLoadingAnswers ?? this.isLoadingAnswers,
      error: 'error' in changes ? (changes.error ?? null) : this.error,
      hasLoadedQuestions: changes.hasLoadedQuestions ?? this.hasLoadedQuestions,
      hasLoadedAnswers: changes.hasLoadedAnswers ?? this.hasLoadedAnswers,
    });
  }

  protected recordName() {
    return 'QuestionState';
  }

  protected recordFields(): RecordFields {
    return [
      ['questionGroups', this.questionGroups],
      ['answeredQuestionGroups', this.answeredQuestionGroups],
      ['isLoading', this.isLoading],
      ['isSaving', this.isSaving],
      ['isLoadingAnswers', this.isLoadingAnswers],
      ['error', this.error],
      ['hasLoadedQuestions', this.hasLoadedQuestions],
      ['hasLoadedAnswers', this.hasLoadedAnswers],
    ];
  }
}
