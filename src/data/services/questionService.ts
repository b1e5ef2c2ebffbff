import { ApiException } from '@/core/errors/apiException';
import { bodyMessage } from '@/core/json';
import { provider } from '@/core/providers';
import { QUESTION_LIMITS, QuestionGroup, SaveQuestionGroup } from '@/data/models/question';
import { type ApiService, apiServiceProvider } from '@/data/services/apiService';
import { isHttpError } from '@/data/services/http/client';

const QUESTION_LIST_PATH = '/api/question/question-list/';
const SHOW_ANSWERS_PATH = '/api/question/show-answers/';
const SAVE_ANSWERS_PATH = '/api/question/save-answers/';

/**
 * A failure of the HTTP client (error reply, time-out, no connection) as this service reports
 * it. Anything else is handed back unchanged for the caller's catch-all.
 */
function fromClientFailure(error: unknown, fallback: string): unknown {
  if (!isHttpError(error)) return error;
  const reply = error.response;
  return new ApiException({
    statusCode: reply?.status ?? 500,
    message: bodyMessage(reply?.data) ?? fallback,
  });
}

/** A JSON array of records, of a bounded length; any other shape fails the parse. */
function parseList<T>(body: unknown, parse: (json: unknown) => T): T[] {
  if (!Array.isArray(body)) throw new TypeError('Expected a JSON array');
  if (body.length > QUESTION_LIMITS.entries) throw new RangeError('Too many entries');
  return body.map(parse);
}

/**
 * The questionnaire's door to the back-end. Sends through the shared client of `ApiService`, so
 * its base URL, time-outs and authorisation (token renewal included) apply, but maps failures
 * with its own messages. Holds no state.
 */
export class QuestionService {
  constructor(private readonly apiService: ApiService) {}

  /** The questionnaire in the back-end's order. Fetched without authorisation. */
  async getQuestions(): Promise<QuestionGroup[]> {
    try {
      let reply;
      try {
        reply = await this.apiService.client.get<unknown>(QUESTION_LIST_PATH);
      } catch (error) {
        throw fromClientFailure(error, 'Failed to load questions');
      }
      if (reply.status !== 200)
        throw new ApiException({ statusCode: reply.status, message: 'Failed to load questions' });
      return parseList(reply.data, QuestionGroup.fromJson);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException({ statusCode: 500, message: 'Unexpected error loading questions' });
    }
  }

  /** The answers the user saved earlier. */
  async getAnswers(): Promise<SaveQuestionGroup[]> {
    try {
      // Refuses a Google placeholder token before anything is sent.
      const headers = await this.apiService.getAuthHeaders();
      let reply;
      try {
        reply = await this.apiService.client.get<unknown>(SHOW_ANSWERS_PATH, { headers });
      } catch (error) {
        throw fromClientFailure(error, 'Failed to load answers');
      }
      if (reply.status !== 200)
        throw new ApiException({ statusCode: reply.status, message: 'Failed to load answers' });
      return parseList(reply.data, SaveQuestionGroup.fromJson);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException({ statusCode: 500, message: 'Unexpected error loading answers' });
    }
  }

  /** Sends the list whole, as given; choosing what to send is the caller's work. */
  async saveAnswers(answers: readonly SaveQuestionGroup[]): Promise<void> {
    try {
      const headers = await this.apiService.getAuthHeaders();
      let reply;
      try {
        reply = await this.apiService.client.post<unknown>(
          SAVE_ANSWERS_PATH,
          answers.map((answer) => answer.toJson()),
          { headers },
        );
      } catch (error) {
        const status = isHttpError(error) ? error.response?.status : undefined;
        if (status === 400)
          throw new ApiException({ statusCode: 400, message: 'Invalid answer format' });
        if (status === 401)
          throw new ApiException({ statusCode: 401, message: 'Authentication required' });
        throw fromClientFailure(error, 'Failed to save answers');
      }
      if (reply.status !== 201)
        throw new ApiException({ statusCode: reply.status, message: 'Failed to save answers' });
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException({ statusCode: 500, message: 'Unexpected error saving answers' });
    }
  }
}

/** Stateless, so dropping it when unused and making a fresh one later is invisible. */
export const questionServiceProvider = provider(
  'questionServiceProvider',
  (ref) => new QuestionService(ref.read(apiServiceProvider)),
  { autoDispose: true },
);
