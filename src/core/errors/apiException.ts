import { bodyMessage } from '@/core/json';

/**
 * The one error of the back-end layer. Screens show `message`; `statusCode` is the reply's HTTP
 * status, a status chosen by the thrower (500 for unexpected failures), or 0 when the failure has
 * none of its own.
 *
 * Constructed with named fields: `new ApiException({ statusCode: 500, message: 'Login failed: x' })`.
 */
export class ApiException extends Error {
  readonly statusCode: number;
  override readonly message: string;
  /** Extra text; `fromRequestError` fills it with the body of a 400 reply. */
  readonly details?: unknown;

  constructor(fields: { statusCode: number; message: string; details?: unknown }) {
    super(fields.message);
    this.name = 'ApiException';
    this.statusCode = fields.statusCode;
    this.message = fields.message;
    if (fields.details !== undefined && fields.details !== null) this.details = fields.details;
  }

  /**
   * Maps a failure of the HTTP client (a reply outside 200-299, or no reply at all: time-out,
   * lost connection, cancellation) by the reply's status alone.
   */
  static fromRequestError(error: unknown): ApiException {
    const response = isRequestError(error) ? error.response : undefined;
    const status = response?.status;
    const body: unknown = response?.data;
    switch (status) {
      case 400: {
        const details = bodyText(body);
        return new ApiException({
          statusCode: 400,
          message: 'Invalid request data',
          ...(details === undefined ? {} : { details }),
        });
      }
      case 401:
        return new ApiException({
          statusCode: 401,
          message: bodyMessage(body) ?? 'Authentication required',
        });
      case 404:
        return new ApiException({ statusCode: 404, message: 'Resource not found' });
      case 500:
        return new ApiException({ statusCode: 500, message: 'Server error' });
      case 502:
        return new ApiException({ statusCode: 502, message: 'Connection issue, please try again' });
      case 522:
        return new ApiException({ statusCode: 522, message: 'Network timeout, please try again' });
      default:
        return new ApiException({
          statusCode: 0,
          message: `Unknown error occurred: ${clientDescription(error)}`,
        });
    }
  }

  /** "ApiException(404): Resource not found", plus " - " and the details when there are any. */
  override toString(): string {
    const base = `ApiException(${this.statusCode}): ${this.message}`;
    if (this.details === undefined) return base;
    return `${base} - ${typeof this.details === 'string' ? this.details : JSON.stringify(this.details)}`;
  }
}

/** A failure of the API client (its `HttpError`), told by its mark: core imports no client. */
function isRequestError(
  error: unknown,
): error is { response?: { status?: number; data?: unknown } } {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isHttpError?: unknown }).isHttpError === true
  );
}

/** The reply body as text: a text as is, anything else as its JSON; none when the reply had no body. */
function bodyText(body: unknown): string | undefined {
  if (body === undefined || body === null || body === '') return undefined;
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

/** The client's own wording of the failure; the word null when it gives none. */
function clientDescription(error: unknown): string {
  if (error instanceof Error) return error.message || 'null';
  if (typeof error === 'string' && error !== '') return error;
  return 'null';
}
