import { type z } from 'zod';

/**
 * Why a JSON form could not be read as a record. Each record family has its own subclass, so a
 * caller can tell account, questionnaire and chat failures apart.
 */
export class RecordParseError extends Error {
  constructor(
    readonly record: string,
    readonly issues: string,
  ) {
    super(`Invalid ${record} JSON: ${issues}`);
    this.name = new.target.name;
  }
}

/**
 * Reads `json` with `schema`, or throws the family's parse error. Issue texts name the path and
 * the expected type, never the value, so no secret ends up in a message.
 */
export function parseWith<T>(
  ParseError: new (record: string, issues: string) => RecordParseError,
  record: string,
  schema: z.ZodType<T>,
  json: unknown,
): T {
  const result = schema.safeParse(json);
  if (!result.success) {
    const issues = result.error.issues
      .map((issue) => `${issue.path.length ? issue.path.join('.') : '(root)'}: ${issue.message}`)
      .join('; ');
    throw new ParseError(record, issues);
  }
  return result.data;
}
